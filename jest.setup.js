/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// NetInfo's native half is missing under Jest and its first query fails unhandled; its own mock
// answers "cellular, connected".
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// expo-video's native player class is missing under Jest, so the module fails on import. A player
// that never becomes ready stands in (screens keep their poster); tests that play video mock it.
jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  class VideoPlayer {
    status = 'loading';
    playing = false;
    loop = false;
    muted = false;
    currentTime = 0;
    duration = 0;
    bufferedPosition = 0;
    timeUpdateEventInterval = 0;
    addListener() {
      return { remove() {} };
    }
    play() {}
    pause() {}
    replace() {}
    release() {}
  }
  return {
    createVideoPlayer: () => new VideoPlayer(),
    useVideoPlayer: () => new VideoPlayer(),
    VideoView: (props) => React.createElement(View, { testID: props.testID, style: props.style }),
  };
});

// react-native-webview asks for its native module on import, which Jest lacks. A plain view with
// the web view's commands as no-ops stands in; tests of the web view mock it themselves.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props, ref) {
    React.useImperativeHandle(ref, () => ({
      injectJavaScript() {},
      reload() {},
      goBack() {},
      goForward() {},
      stopLoading() {},
    }));
    return React.createElement(View, { testID: props.testID, style: props.style });
  });
  return { __esModule: true, WebView, default: WebView };
});

// Node 20 has no WebSocket; supabase-js's realtime client needs one when the client is created.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// jest-expo installs expo/fetch, whose native half is a stub under Jest; tests reach the real
// local backend with Node's own fetch, which Expo keeps as `originalfetch`.
if (typeof globalThis.originalfetch === 'function') {
  globalThis.fetch = globalThis.originalfetch;
}

// expo-file-system's File reads through a native module Jest lacks. Picked files in tests are real
// files on disk (file:// addresses), read here with Node's fs the way the phone reads them.
jest.mock('expo-file-system', () => {
  const fs = require('node:fs');
  const { fileURLToPath } = require('node:url');
  const pathOf = (uri) => (uri.startsWith('file://') ? fileURLToPath(uri) : uri);
  class File {
    constructor(uri) {
      this.uri = uri;
    }
    get size() {
      return fs.statSync(pathOf(this.uri)).size;
    }
    async bytes() {
      return new Uint8Array(fs.readFileSync(pathOf(this.uri)));
    }
    open() {
      const fd = fs.openSync(pathOf(this.uri), 'r');
      return {
        offset: 0,
        size: fs.fstatSync(fd).size,
        readBytes(length) {
          const out = require('node:buffer').Buffer.alloc(length);
          const read = fs.readSync(fd, out, 0, length, this.offset);
          this.offset += read;
          return new Uint8Array(out.subarray(0, read));
        },
        close() {
          fs.closeSync(fd);
        },
      };
    }
  }
  return { File };
});
