/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// NetInfo's native half is missing under Jest and its first query fails unhandled; its own mock
// answers "cellular, connected".
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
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
