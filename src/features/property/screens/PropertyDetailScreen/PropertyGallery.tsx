/*
 * Shows photos in a horizontal pager that snaps one photo per page, with a row of dots marking the
 * current one. The laid-out width ties it together: it sizes the pages, gives the list its item
 * offsets, and turns the final scroll offset back into a page number. That number only drives the
 * dots, while each page keeps its own record of whether its photo failed and then shows a house
 * icon instead.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, withAlpha } from '@/core/theme';

/** The header's photo pager: one page per address, dots when there is more than one. */
export function PropertyGallery({
  imageUrls,
  height,
}: {
  imageUrls: readonly string[];
  height: number;
}) {
  // The header spans the window; the measured width takes over once laid out.
  const windowWidth = useWindowDimensions().width;
  const [measured, setMeasured] = useState(0);
  const width = measured > 0 ? measured : windowWidth;
  const [page, setPage] = useState(0);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setMeasured(event.nativeEvent.layout.width);
  }, []);

  // Right-to-left pagers report negative offsets in some browsers; the page is the distance.
  const onScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A zero width would turn the division below into NaN or Infinity.
      if (width <= 0) return;
      // With pages 390 wide, an offset of 780 or -780 gives page 2; rounding absorbs a stop
      // slightly off a page edge.
      const index = Math.round(Math.abs(event.nativeEvent.contentOffset.x) / width);
      // Scrolling past the last photo could round to a page that does not exist, so the index is
      // held to the list.
      setPage(Math.min(Math.max(index, 0), imageUrls.length - 1));
    },
    [width, imageUrls.length],
  );

  const renderPage = useCallback<ListRenderItem<string>>(
    ({ item }) => <GalleryPage url={item} width={width} height={height} />,
    [width, height],
  );

  // Both scroll-end events are handled because a drag released without momentum fires no momentum
  // event. The offsets from getItemLayout must agree with the page width, or the list would
  // misplace its pages.
  return (
    <View testID="property-gallery" style={styles.fill} onLayout={onLayout}>
      {width > 0 ? (
        <FlatList
          testID="property-gallery-pager"
          horizontal
          pagingEnabled
          style={styles.fill}
          data={imageUrls}
          keyExtractor={keyOfPage}
          renderItem={renderPage}
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={onScrollEnd}
          onScrollEndDrag={onScrollEnd}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          initialNumToRender={Math.min(imageUrls.length, 4)}
          windowSize={3}
        />
      ) : null}
      {imageUrls.length > 1 ? (
        <View testID="property-gallery-dots" pointerEvents="none" style={styles.dots}>
          {imageUrls.map((url, index) => (
            <View
              key={keyOfPage(url, index)}
              testID={index === page ? 'gallery-dot-current' : 'gallery-dot'}
              style={index === page ? styles.dotCurrent : styles.dot}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

// The same address may appear twice in a gallery.
const keyOfPage = (url: string, index: number) => `${index}:${url}`;

/**
 * Memoised so that moving the dots, which re-renders the gallery, leaves photos with the same
 * address and size alone.
 */
const GalleryPage = memo(function GalleryPage({
  url,
  width,
  height,
}: {
  url: string;
  width: number;
  height: number;
}) {
  // A blank address starts as failed, so no load is tried. This value is read only on mount, but
  // the list key contains the address, so a changed address mounts a new page with fresh state.
  const [failed, setFailed] = useState(url.trim() === '');
  return (
    <View testID="gallery-page" style={[styles.page, { width, height }]}>
      {failed ? (
        <MaterialIcons testID="gallery-image-failed" name="home" size={60} color={colors.gold} />
      ) : (
        <Image
          testID="gallery-image"
          style={StyleSheet.absoluteFill}
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          transition={150}
          accessibilityIgnoresInvertColors
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: colors.surface,
  },
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  dots: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 12,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: withAlpha(colors.white, 0.5) },
  dotCurrent: { width: 16, height: 6, borderRadius: 3, backgroundColor: colors.gold },
});
