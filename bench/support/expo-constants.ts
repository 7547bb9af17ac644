// Node stand-in for expo-constants: benchmarks run app services outside the app, where the build
// settings are not needed (the services take their client as an argument).
const Constants: { expoConfig: { extra?: Record<string, unknown> } | null } = { expoConfig: null };
export default Constants;
