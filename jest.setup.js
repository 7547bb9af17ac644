/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Node 20 has no WebSocket; supabase-js's realtime client needs one when the client is created.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// jest-expo installs expo/fetch, whose native half is a stub under Jest; tests reach the real
// local backend with Node's own fetch, which Expo keeps as `originalfetch`.
if (typeof globalThis.originalfetch === 'function') {
  globalThis.fetch = globalThis.originalfetch;
}
