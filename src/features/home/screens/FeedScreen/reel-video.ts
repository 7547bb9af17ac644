import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { useEffect, useState, useSyncExternalStore } from 'react';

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

/**
 * One reel's player: made when the reel comes into view, released the moment it leaves (also
 * while still starting). A video that fails or does not start in time is not tried again.
 */
export class ReelVideo {
  private snapshot: ReelVideoSnapshot = NONE;
  private listeners = new Set<() => void>();
  private failed = false;
  private cleanups: (() => void)[] = [];

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  start(videoUrl: string | undefined): void {
    this.stop();
    if (videoUrl === undefined || videoUrl.trim() === '' || this.failed) return;
    let player: VideoPlayer;
    try {
      player = createVideoPlayer(videoUrl);
    } catch {
      this.failed = true;
      return;
    }
    const timer = setTimeout(() => this.fail(player), REEL_VIDEO_START_LIMIT_MS);
    const status = player.addListener('statusChange', ({ status: now }) => {
      if (now === 'readyToPlay') this.ready(player);
      else if (now === 'error') this.fail(player);
    });
    this.cleanups = [() => clearTimeout(timer), () => status.remove()];
    this.set({ ...NONE, player });
    if (player.status === 'readyToPlay') this.ready(player);
  }

  stop(): void {
    this.dropListeners();
    const player = this.snapshot.player;
    if (player === null) return;
    this.set(NONE);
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

  private ready(player: VideoPlayer): void {
    // A player from an earlier visit of this reel answers too late: it is already released.
    if (player !== this.snapshot.player || this.snapshot.ready) return;
    this.dropListeners();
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

  private dropListeners(): void {
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups = [];
  }

  private set(snapshot: ReelVideoSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The reel's video while `active`; nothing for a reel out of view or without a video. */
export function useReelVideo(videoUrl: string | undefined, active: boolean) {
  const [video] = useState(() => new ReelVideo());
  useEffect(() => {
    if (!active) return;
    video.start(videoUrl);
    return () => video.stop();
  }, [active, video, videoUrl]);
  const state = useSyncExternalStore(video.subscribe, video.getSnapshot, video.getSnapshot);
  return { ...state, togglePlayPause: video.togglePlayPause };
}
