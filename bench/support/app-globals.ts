// The React Native global that the app's modules read, for benchmarks that run app services in
// Node. Imported before any app module.
const globals = globalThis as { __DEV__?: boolean };
globals.__DEV__ ??= true;
