import { View } from 'react-native';

// The native video module does not exist under Jest; a scripted player stands in for it, so a
// test can say when a video is ready or failed. Use it with
//   jest.mock('expo-video', () => jest.requireActual('@/test-support/video').expoVideoStandIn());

type StatusListener = (event: { status: string }) => void;

export class MockVideoPlayer {
  /** Every player made since the test cleared it, oldest first. */
  static made: MockVideoPlayer[] = [];
  status = 'loading';
  playing = false;
  loop = false;
  released = false;
  timeUpdateEventInterval = 0;
  currentTime = 0;
  duration = 0;
  /** The source's address, and whether the player was asked to cache it. */
  readonly url: string;
  readonly cached: boolean;
  private statusListeners = new Set<StatusListener>();
  constructor(source: string | { uri: string; useCaching?: boolean }) {
    this.url = typeof source === 'string' ? source : source.uri;
    this.cached = typeof source !== 'string' && source.useCaching === true;
    MockVideoPlayer.made.push(this);
  }
  addListener(event: string, listener: StatusListener) {
    if (event === 'statusChange') this.statusListeners.add(listener);
    return { remove: () => this.statusListeners.delete(listener) };
  }
  emitStatus(status: string) {
    this.status = status;
    for (const listener of [...this.statusListeners]) listener({ status });
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  release() {
    this.released = true;
  }
}

export function expoVideoStandIn() {
  return {
    createVideoPlayer: (source: string | { uri: string }) => new MockVideoPlayer(source),
    VideoView: () => <View testID="video-view" />,
  };
}
