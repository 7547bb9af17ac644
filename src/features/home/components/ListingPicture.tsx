import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export type ListingPictureProps = {
  uri: string;
  /** Lets the picture give way to the next candidate or the house icon. */
  onError: () => void;
  /** Cards keep their picture per listing while a recycled row shows another. */
  recyclingKey: string;
  /** A picture in a list loads when it comes near the screen; a full-screen one at once. */
  lazy: boolean;
};

/** The picture itself, filling its frame, through the image cache. */
export function ListingPicture({ uri, onError, recyclingKey }: ListingPictureProps) {
  return (
    <Image
      testID="listing-image"
      style={StyleSheet.absoluteFill}
      source={{ uri }}
      cachePolicy="memory-disk"
      recyclingKey={recyclingKey}
      contentFit="cover"
      transition={150}
      accessibilityIgnoresInvertColors
      onError={onError}
    />
  );
}
