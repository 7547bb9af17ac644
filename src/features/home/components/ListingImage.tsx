import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/core/theme';
import type { Property } from '@/shared/models/property';

export type ListingImageProps = {
  property: Property;
  /** Size of the gold play icon shown for a video that has no thumbnail. */
  playIconSize: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * A listing's picture through the image cache: plain dark while it loads, a gold house when it
 * cannot be shown, a gold play icon for a video without a thumbnail. Marks on top of a video
 * thumbnail are drawn by the cards, which place them differently.
 */
export const ListingImage = memo(function ListingImage({
  property,
  playIconSize,
  style,
}: ListingImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const { imageUrl } = property;

  let content: React.ReactNode;
  if (property.isVideo && !property.hasThumbnail) {
    content = (
      <MaterialIcons
        testID="listing-image-video"
        name="play-circle-filled"
        size={playIconSize}
        color={colors.gold}
      />
    );
  } else if (imageUrl.trim() === '' || failedUrl === imageUrl) {
    content = (
      <MaterialIcons testID="listing-image-failed" name="home" size={32} color={colors.gold} />
    );
  } else {
    content = (
      <Image
        testID="listing-image"
        style={StyleSheet.absoluteFill}
        source={{ uri: imageUrl }}
        cachePolicy="memory-disk"
        recyclingKey={property.id}
        contentFit="cover"
        transition={150}
        accessibilityIgnoresInvertColors
        onError={() => setFailedUrl(imageUrl)}
      />
    );
  }

  return (
    <View testID="listing-picture" style={[styles.frame, style]}>
      {content}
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
