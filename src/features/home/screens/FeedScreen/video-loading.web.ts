import type { VideoPlayer } from 'expo-video';

/**
 * A browser keeps downloading a released player's video until its element is collected; taking
 * the source away ends the download at once.
 */
export function stopLoading(player: VideoPlayer): void {
  try {
    player.replace(null);
  } catch {
    // already released
  }
}
