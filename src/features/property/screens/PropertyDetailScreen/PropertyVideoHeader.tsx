/*
 * Plays a listing's video, with a poster in front until it can run. The player is held outside
 * React by a small store class that publishes its state as one snapshot object, and the header
 * reads that through `useSyncExternalStore`. An effect starts the store for the current URL and
 * stops it on a URL change or unmount. From loading the store moves to ready, which swaps the
 * poster for the controls, or to failed, which leaves the poster standing. Taps and seeks go
 * straight to the player, and their effect comes back to the screen as player events.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, withAlpha } from '@/core/theme';
import { USE_NATIVE_DRIVER, useIsRtl } from '@/core/ui';

/** Longest wait for a video to become playable before the poster stays. */
export const VIDEO_START_LIMIT_MS = 15_000;
/**
 * Serves both as the strip's side padding and in the touch arithmetic of `seekTo`; the two must
 * agree or a touch lands beside the point it aims at.
 */
const PROGRESS_INSET = 12;

/**
 * Replaced as a whole, never changed in place: `useSyncExternalStore` compares by identity, so
 * editing a field of the same object would not render.
 */
type Snapshot = {
  phase: 'loading' | 'ready' | 'failed';
  player: VideoPlayer | null;
  playing: boolean;
  /**
   * In seconds, like the two below. All three are 0 until the first `timeUpdate` arrives.
   */
  current: number;
  buffered: number;
  duration: number;
};

/** The header of a video listing: the looping video, or its poster while it starts or fails. */
export function PropertyVideoHeader({
  videoUrl,
  posterUrl,
}: {
  videoUrl: string | undefined;
  posterUrl: string;
}) {
  // The lazy initialiser keeps one store for the component's whole life, across URL changes.
  const [video] = useState(() => new HeaderVideo());
  // React runs the cleanup before the effect for a new URL, so the old player is released before
  // the next one is made.
  useEffect(() => {
    video.start(videoUrl);
    return () => video.stop();
  }, [video, videoUrl]);
  const state = useSyncExternalStore(video.subscribe, video.getSnapshot, video.getSnapshot);

  return (
    <View testID="property-video-header" style={styles.fill}>
      {/* Mounted while loading too: the browser's player only loads once its view exists. */}
      {state.player !== null ? (
        <VideoView
          player={state.player}
          style={styles.fill}
          contentFit="cover"
          nativeControls={false}
        />
      ) : null}
      {state.phase === 'ready' ? (
        <PlayerControls state={state} video={video} />
      ) : (
        <Poster url={posterUrl} spinning={state.phase === 'loading'} />
      )}
    </View>
  );
}

/**
 * Also the state before the first start, which is why the first render shows the poster without a
 * spinner, and the base from which the loading state is spread.
 */
const FAILED: Snapshot = {
  phase: 'failed',
  player: null,
  playing: false,
  current: 0,
  buffered: 0,
  duration: 0,
};

/**
 * One header's player: made on start, playable within the time limit or failed, looping once
 * ready, released on stop (also when stopped before it became ready).
 */
class HeaderVideo {
  private snapshot: Snapshot = FAILED;
  private listeners = new Set<() => void>();
  private player: VideoPlayer | null = null;
  /**
   * Undo steps for the current phase: first the timer and status listener, then, once ready, the
   * two playback listeners.
   */
  private cleanups: (() => void)[] = [];

  /**
   * An arrow field, as is `getSnapshot`: React calls both unbound, and a stable identity keeps it
   * from subscribing again on each render.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  start(videoUrl: string | undefined): void {
    // Makes a repeated start harmless, as the earlier player would otherwise stay unreleased.
    this.stop();
    if (videoUrl === undefined || videoUrl === '') return this.set(FAILED);
    let player: VideoPlayer;
    try {
      player = createVideoPlayer(videoUrl);
    } catch {
      return this.set(FAILED);
    }
    // Must come before any call to `ready` or `fail`, since both ignore a player that is not the
    // current one.
    this.player = player;
    const timer = setTimeout(() => this.fail(player), VIDEO_START_LIMIT_MS);
    const status = player.addListener('statusChange', ({ status: now }) => {
      if (now === 'readyToPlay') this.ready(player);
      else if (now === 'error') this.fail(player);
    });
    this.cleanups = [() => clearTimeout(timer), () => status.remove()];
    // The loading phase has to be set before the check below, because `ready` returns at once in
    // any other phase.
    this.set({ ...FAILED, phase: 'loading', player });
    // Catches a player that became playable before the listener was attached and so would not
    // announce it again.
    if (player.status === 'readyToPlay') this.ready(player);
  }

  /**
   * Leaves the snapshot untouched and notifies nobody; `start` and `fail` publish the next state
   * themselves. Without a player it does nothing.
   */
  stop(): void {
    this.dropListeners();
    this.player?.release();
    this.player = null;
  }

  /**
   * Touches only the player. The `playing` flag on screen follows through `playingChange`.
   */
  toggle(): void {
    if (!this.player) return;
    if (this.player.playing) this.player.pause();
    else this.player.play();
  }

  seek(seconds: number): void {
    if (this.player) this.player.currentTime = seconds;
  }

  /**
   * Can be reached from the status event and from the direct check in `start`; the phase test lets
   * only the first call through.
   */
  private ready(player: VideoPlayer): void {
    if (player !== this.player || this.snapshot.phase !== 'loading') return;
    // Cancels the start limit, which would otherwise put the poster back over a running video
    // after 15 seconds.
    this.dropListeners();
    try {
      player.loop = true;
      // In seconds, so about four progress updates a second; at the library's default of 0 no
      // `timeUpdate` is sent.
      player.timeUpdateEventInterval = 0.25;
      const playing = player.addListener('playingChange', ({ isPlaying }) =>
        this.set({ ...this.snapshot, playing: isPlaying }),
      );
      const time = player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
        this.set({
          ...this.snapshot,
          current: currentTime,
          buffered: bufferedPosition,
          duration: player.duration,
        }),
      );
      this.cleanups = [() => playing.remove(), () => time.remove()];
      player.play();
      // Asks the player instead of assuming `true`, since `play` may not have taken effect yet.
      this.set({ ...this.snapshot, phase: 'ready', playing: player.playing });
    } catch {
      this.fail(player);
    }
  }

  /**
   * The timer, an error status and an exception in `ready` all end here. A late call for a
   * replaced player is ignored.
   */
  private fail(player: VideoPlayer): void {
    if (player !== this.player) return;
    this.stop();
    this.set(FAILED);
  }

  private dropListeners(): void {
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups = [];
  }

  private set(snapshot: Snapshot): void {
    this.snapshot = snapshot;
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}

function Poster({ url, spinning }: { url: string; spinning: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <View testID="video-poster" style={[styles.fill, styles.centred]}>
      {url === '' || failed ? (
        <MaterialIcons
          testID="video-poster-icon"
          name="play-circle-filled"
          size={60}
          color={colors.gold}
        />
      ) : (
        <Image
          testID="video-poster-image"
          style={StyleSheet.absoluteFill}
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          accessibilityIgnoresInvertColors
          onError={() => setFailed(true)}
        />
      )}
      {spinning ? (
        <ActivityIndicator testID="video-spinner" color={colors.gold} size="large" />
      ) : null}
    </View>
  );
}

/** Tap to pause or play, a fading play symbol, and a seekable progress bar. */
function PlayerControls({ state, video }: { state: Snapshot; video: HeaderVideo }) {
  const l10n = useL10n();
  // Opacity of the play symbol: 0 while playing, 1 while paused. Starting at the matching value
  // avoids a fade on mount.
  const [symbol] = useState(() => new Animated.Value(state.playing ? 0 : 1));
  useEffect(() => {
    Animated.timing(symbol, {
      toValue: state.playing ? 0 : 1,
      duration: 200,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [state.playing, symbol]);

  return (
    <View style={styles.fill}>
      <Pressable
        testID="video-surface"
        accessibilityRole="button"
        accessibilityLabel={state.playing ? l10n.pauseVideo : l10n.playVideo}
        style={[styles.fill, styles.centred, styles.clear]}
        onPress={() => video.toggle()}
      >
        <Animated.View pointerEvents="none" style={[styles.playSymbol, { opacity: symbol }]}>
          <MaterialIcons name="play-arrow" size={36} color={colors.white} />
        </Animated.View>
      </Pressable>
      <ProgressBar
        current={state.current}
        buffered={state.buffered}
        duration={state.duration}
        onSeek={(seconds) => video.seek(seconds)}
      />
    </View>
  );
}

function ProgressBar({
  current,
  buffered,
  duration,
  onSeek,
}: {
  current: number;
  buffered: number;
  duration: number;
  onSeek: (seconds: number) => void;
}) {
  const rtl = useIsRtl();
  // A ref, because the width matters only when a touch arrives and need not cause a render.
  const width = useRef(0);
  // Clamped to the bar: 15 of 60 seconds gives 25%, and a position past the end gives 100%. A
  // duration of 0 gives 0% without dividing.
  const share = (seconds: number): `${number}%` =>
    duration > 0 ? `${Math.min(Math.max(seconds / duration, 0), 1) * 100}%` : '0%';

  // Turns a touch into seconds. With a width of 324 the track is 300 wide, so a touch at 87 gives
  // (87 - 12) / 300 = 0.25; in a 60-second video that is 15 seconds, or 45 when read right to
  // left. Before the first layout the track comes out at -24 and the touch is dropped.
  const seekTo = (event: GestureResponderEvent) => {
    if (duration <= 0) return;
    const track = width.current - 2 * PROGRESS_INSET;
    if (track <= 0) return;
    const x = Math.min(Math.max((event.nativeEvent.locationX - PROGRESS_INSET) / track, 0), 1);
    // The bar fills from the start side, so in Dari and Pashto time runs right to left.
    onSeek((rtl ? 1 - x : x) * duration);
  };

  // The track takes no pointer events, so `locationX` is measured from the strip's edge, as the
  // inset arithmetic expects.
  return (
    <View
      testID="video-progress"
      style={styles.progressStrip}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seekTo}
      onResponderMove={seekTo}
    >
      <View pointerEvents="none" style={styles.progressTrack}>
        <View style={[styles.progressBuffered, { width: share(buffered) }]} />
        <View style={[styles.progressPlayed, { width: share(current) }]} />
      </View>
    </View>
  );
}

/**
 * Positions use `start` and `end`, so the bars mirror with the reading direction, in step with the
 * reversal in `seekTo`.
 */
const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0 },
  clear: { backgroundColor: colors.transparent },
  centred: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  playSymbol: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.black, 0.5),
  },
  progressStrip: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    paddingVertical: 8,
    paddingHorizontal: PROGRESS_INSET,
    backgroundColor: withAlpha(colors.black, 0.25),
  },
  progressTrack: {
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: withAlpha(colors.white, 0.1),
  },
  progressBuffered: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    backgroundColor: withAlpha(colors.white, 0.24),
  },
  progressPlayed: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    backgroundColor: colors.gold,
  },
});
