import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { stopLoading } from './video-loading';

/** Longest wait for a reel's video to become playable before its still stays. */
export const REEL_VIDEO_START_LIMIT_MS = 15_000;

export type ReelVideoSnapshot = {
  /** The player while the reel is current (also while it is still starting). */
  player: VideoPlayer | null;
  /** The player is playing, or paused by the user. */
  ready: boolean;
  pausedByUser: boolean;
};

const NONE: ReelVideoSnapshot = { player: null, ready: false, pausedByUser: false };

/** What a reel does with its video: play it (in view), load it (next in line), or hold none. */
export type ReelVideoMode = 'play' | 'preload' | 'off';

/**
 * One reel's player: made when the reel is next in line or in view, released the moment it is
 * neither (also while still starting). It plays only while in view; a preloaded one waits
 * paused. A video that fails or does not start in time is not tried again.
 */
export class ReelVideo {
  private snapshot: ReelVideoSnapshot = NONE;
  private listeners = new Set<() => void>();
  private failed = false;
  private playing = false;
  private loaded = false;
  private statusSubscription: { remove(): void } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  /** Loads `videoUrl` if no player holds it yet, and plays or holds it. */
  show(videoUrl: string | undefined, mode: ReelVideoMode): void {
    if (mode === 'off' || videoUrl === undefined || videoUrl.trim() === '' || this.failed) {
      this.stop();
      return;
    }
    if (this.snapshot.player === null) this.create(videoUrl);
    const player = this.snapshot.player;
    if (player === null) return;
    if (mode === 'play') this.play(player);
    else this.hold(player);
  }

  stop(): void {
    this.dropListeners();
    this.playing = false;
    this.loaded = false;
    const player = this.snapshot.player;
    if (player === null) return;
    this.set(NONE);
    stopLoading(player);
    player.release();
  }

  togglePlayPause = (): void => {
    const { player, ready } = this.snapshot;
    if (player === null || !ready) return;
    if (player.playing) {
      player.pause();
      this.set({ ...this.snapshot, pausedByUser: true });
    } else {
      player.play();
      this.set({ ...this.snapshot, pausedByUser: false });
    }
  };

  private create(videoUrl: string): void {
    let player: VideoPlayer;
    try {
      // Cached on the device: a reel watched again does not download its video again.
      player = createVideoPlayer({ uri: videoUrl, useCaching: true });
    } catch {
      this.failed = true;
      return;
    }
    this.statusSubscription = player.addListener('statusChange', ({ status: now }) => {
      if (now === 'readyToPlay') this.loadedNow(player);
      else if (now === 'error') this.fail(player);
    });
    this.set({ ...NONE, player });
    if (player.status === 'readyToPlay') this.loadedNow(player);
  }

  private play(player: VideoPlayer): void {
    if (this.playing) return;
    this.playing = true;
    // The start limit counts from when the reel is in view, not from when it began preloading.
    if (!this.loaded && this.timer === null) {
      this.timer = setTimeout(() => this.fail(player), REEL_VIDEO_START_LIMIT_MS);
    }
    if (this.loaded) this.start(player);
  }

  private hold(player: VideoPlayer): void {
    if (!this.playing) return;
    this.playing = false;
    this.clearTimer();
    if (this.snapshot.ready) {
      player.pause();
      this.set({ ...this.snapshot, ready: false, pausedByUser: false });
    }
  }

  private loadedNow(player: VideoPlayer): void {
    // A player from an earlier visit of this reel answers too late: it is already released.
    if (player !== this.snapshot.player || this.loaded) return;
    this.loaded = true;
    if (this.playing) this.start(player);
  }

  private start(player: VideoPlayer): void {
    this.clearTimer();
    try {
      player.loop = true;
      player.play();
    } catch {
      this.fail(player);
      return;
    }
    this.set({ player, ready: true, pausedByUser: false });
  }

  private fail(player: VideoPlayer): void {
    if (player !== this.snapshot.player) return;
    this.failed = true;
    this.stop();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private dropListeners(): void {
    this.clearTimer();
    this.statusSubscription?.remove();
    this.statusSubscription = null;
  }

  private set(snapshot: ReelVideoSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The reel's video: playing in view, loading while next in line, none otherwise. */
export function useReelVideo(videoUrl: string | undefined, mode: ReelVideoMode) {
  const [video] = useState(() => new ReelVideo());
  useEffect(() => {
    video.show(videoUrl, mode);
  }, [mode, video, videoUrl]);
  useEffect(() => () => video.stop(), [video]);
  const state = useSyncExternalStore(video.subscribe, video.getSnapshot, video.getSnapshot);
  return { ...state, togglePlayPause: video.togglePlayPause };
}
