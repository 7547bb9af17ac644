/*
 * Stacks the layers of a reel's picture: the cover image, the video, a mark in the middle and a
 * dark gradient. What shows depends on the state from the reel's video hook: the cover stays
 * beneath, VideoLayer mounts as soon as there is a player, and it fades in once that player is
 * ready.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { VideoView } from 'expo-video';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors, withAlpha } from '@/core/theme';
import { USE_NATIVE_DRIVER } from '@/core/ui';
import { ListingImage } from '@/features/home/components/ListingImage';
import type { Property } from '@/shared/models/property';

import type { useReelVideo } from './reel-video';

/**
 * Taken from the hook itself, so a change to what it returns is checked here by the compiler.
 */
type ReelVideo = ReturnType<typeof useReelVideo>;

/** The reel's picture: the cover, the video over it once it plays, its marks and the shade. */
export function ReelMedia({ property, video }: { property: Property; video: ReelVideo }) {
  // The two marks exclude each other: the play mark needs a video that is not ready, the paused
  // mark one that is. The shade comes last and lies over them all. It is clear at 40% of the
  // height and darkens to 0.9 at the bottom, so at 70% it is 0.45, which keeps the white text
  // readable.
  return (
    <>
      <ListingImage property={property} playIconSize={96} full style={StyleSheet.absoluteFill} />
      {video.player ? <VideoLayer player={video.player} ready={video.ready} /> : null}
      {property.isVideo && property.hasThumbnail && !video.ready ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
          <MaterialIcons
            testID="reel-play-mark"
            name="play-circle-filled"
            size={96}
            color={withAlpha(colors.white, 0.85)}
          />
        </View>
      ) : null}
      {video.ready && video.pausedByUser ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
          <View testID="reel-paused" style={styles.pausedCircle}>
            <MaterialIcons name="play-arrow" size={36} color={colors.white} />
          </View>
        </View>
      ) : null}
      <LinearGradient
        pointerEvents="none"
        colors={[
          withAlpha(colors.black, 0.1),
          withAlpha(colors.black, 0),
          withAlpha(colors.black, 0.9),
        ]}
        locations={[0, 0.4, 1]}
        style={StyleSheet.absoluteFill}
      />
    </>
  );
}

function VideoLayer({
  player,
  ready,
}: {
  player: NonNullable<ReelVideo['player']>;
  ready: boolean;
}) {
  // Kept for as long as the layer is mounted. If ready drops, the style hides the video at once
  // without touching this value, so a video that was fully faded in returns without a second fade.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!ready) return;
    Animated.timing(opacity, {
      toValue: 1,
      duration: 300,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [opacity, ready]);
  // Mounted while starting too: the browser's player only loads once its view exists.
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { opacity: ready ? opacity : 0 }]}
    >
      <VideoView
        testID="reel-video"
        player={player}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        nativeControls={false}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  pausedCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.black, 0.5),
  },
});
