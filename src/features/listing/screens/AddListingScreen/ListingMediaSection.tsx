/*
 * Shows the listing's media in one of two forms: a panel for a picked video, or a grid of photos
 * with buttons to add more or switch to a video. The hook owns the photos and the video, and the
 * presses here only call its actions. Picking one kind clears the other there, so testing `video`
 * first is enough to choose the view. The controls that add or remove media are disabled while
 * `submitting` is true.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, withAlpha } from '@/core/theme';
import { Button, Text } from '@/core/ui';

import { MAX_PHOTOS } from './listing-post';
import type { ListingFormState } from './use-listing-form';

/**
 * The raw `setVideo` is needed beside `pickVideo` because removing the video means setting it to
 * null.
 */
type Props = Pick<
  ListingFormState,
  'photos' | 'video' | 'setVideo' | 'submitting' | 'pickPhotos' | 'pickVideo' | 'removePhoto'
>;

/** The picked video, or the photo tiles (the first is the cover) with the way to add more. */
export function ListingMediaSection({
  photos,
  video,
  setVideo,
  submitting,
  pickPhotos,
  pickVideo,
  removePhoto,
}: Props) {
  const l10n = useL10n();
  // Removing the video leads back to an empty grid, since picking it cleared the photos.
  if (video) {
    return (
      <View testID="listing-video" style={styles.videoPanel}>
        <MaterialIcons name="play-circle-filled" size={56} color={colors.gold} />
        <View style={styles.videoBadge}>
          <Text variant="caption" color={colors.gold}>
            {l10n.videoGoesToReels}
          </Text>
        </View>
        <Pressable
          testID="listing-video-remove"
          accessibilityRole="button"
          disabled={submitting}
          onPress={() => setVideo(null)}
          style={styles.videoRemove}
        >
          <Text variant="label">{l10n.remove}</Text>
        </Pressable>
      </View>
    );
  }
  // The same picture can be added twice, so the index is part of the key to keep keys unique. The
  // cover follows position, not a stored flag: removing the tile at index 0 makes the next photo
  // the cover. The add tile disappears once the grid holds `MAX_PHOTOS`. `void` drops the promises
  // of the pick actions, which catch their own failures and show a notice.
  return (
    <>
      <View style={styles.grid}>
        {photos.map((photo, index) => (
          <View
            key={`${photo.asset.uri}-${index}`}
            testID={`listing-photo-${index}`}
            style={styles.tile}
          >
            <Image
              testID={`listing-photo-image-${index}`}
              source={{ uri: photo.asset.uri }}
              style={styles.tileImage}
            />
            <Pressable
              testID={`listing-photo-remove-${index}`}
              accessibilityRole="button"
              accessibilityLabel={l10n.remove}
              disabled={submitting}
              onPress={() => removePhoto(index)}
              style={styles.tileClose}
              hitSlop={8}
            >
              <MaterialIcons name="close" size={14} color={colors.white} />
            </Pressable>
            {index === 0 ? (
              <View testID="listing-cover" style={styles.cover}>
                <Text variant="caption" color={colors.background}>
                  {l10n.cover}
                </Text>
              </View>
            ) : null}
          </View>
        ))}
        {photos.length < MAX_PHOTOS ? (
          <Pressable
            testID="listing-add-photos"
            accessibilityRole="button"
            disabled={submitting}
            onPress={() => void pickPhotos()}
            style={[styles.tile, styles.addTile]}
          >
            <MaterialIcons name="add-a-photo" size={26} color={colors.gold} />
            <Text variant="caption" style={styles.center}>
              {photos.length === 0 ? l10n.addPhotos : l10n.addMore}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <Button
        testID="listing-pick-video"
        variant="text"
        title={l10n.postAVideoInstead}
        icon={<MaterialIcons name="videocam" size={18} color={colors.gold} />}
        disabled={submitting}
        onPress={() => void pickVideo()}
      />
    </>
  );
}

/**
 * Three tiles of 31% take 93% of a row, leaving 7% for two gaps of 8, so three fit once the grid
 * is about 229 wide; a fourth always wraps. `overflow: 'hidden'` clips the image to the tile's
 * rounded corners. `start` and `end` are used instead of left and right so the badges and close
 * buttons swap sides in right-to-left layouts.
 */
const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    width: '31%',
    aspectRatio: 1,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.input,
  },
  tileImage: { width: '100%', height: '100%' },
  tileClose: {
    position: 'absolute',
    top: 4,
    end: 4,
    borderRadius: 10,
    padding: 3,
    backgroundColor: withAlpha(colors.black, 0.6),
  },
  cover: {
    position: 'absolute',
    bottom: 4,
    start: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: colors.gold,
  },
  addTile: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.gold,
  },
  videoPanel: {
    height: 200,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
  },
  videoBadge: {
    position: 'absolute',
    top: 10,
    start: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: withAlpha(colors.black, 0.5),
  },
  videoRemove: {
    position: 'absolute',
    top: 10,
    end: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: withAlpha(colors.black, 0.5),
  },
});
