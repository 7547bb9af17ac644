import type { VideoPlayer } from 'expo-video';

// Releasing a native player ends its download.

export function stopLoading(_player: VideoPlayer): void {}
