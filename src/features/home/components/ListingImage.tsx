import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/core/theme';
import type { Property } from '@/shared/models/property';

import { ListingPicture } from './ListingPicture';

export type ListingImageProps = {
  property: Property;
  /** Size of the gold play icon shown for a video that has no thumbnail. */
  playIconSize: number;
  /** Cards and grids take the small picture; a full-screen view asks for the cover itself. */
  full?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Marks drawn over the picture, placed by the card. */
  children?: ReactNode;
};

/**
 * A listing's picture through the image cache: plain dark while it loads, a gold house when it
 * cannot be shown, a gold play icon for a video without a thumbnail. Marks on top of a video
 * thumbnail are drawn by the cards, which place them differently.
 */
export const ListingImage = memo(function ListingImage({
  property,
  playIconSize,
  full = false,
  style,
  children,
}: ListingImageProps) {
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  // A small picture that cannot be shown gives way to the cover before the house icon does.
  const candidates = full ? [property.imageUrl] : [property.cardPictureUrl, property.imageUrl];
  const imageUrl = candidates.find((url) => url.trim() !== '' && !failed.has(url)) ?? '';

  let content: ReactNode;
  if (property.isVideo && !property.hasThumbnail) {
    content = (
      <MaterialIcons
        testID="listing-image-video"
        name="play-circle-filled"
        size={playIconSize}
        color={colors.gold}
      />
    );
  } else if (imageUrl === '') {
    content = (
      <MaterialIcons testID="listing-image-failed" name="home" size={32} color={colors.gold} />
    );
  } else {
    content = (
      <ListingPicture
        uri={imageUrl}
        recyclingKey={property.id}
        lazy={!full}
        onError={() => setFailed((now) => new Set(now).add(imageUrl))}
      />
    );
  }

  return (
    <View testID="listing-picture" style={[styles.frame, style]}>
      {content}
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    backgroundColor: colors.input,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
