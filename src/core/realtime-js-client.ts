// realtime-js's client, behind a module of its own so its browser chunk gets a name of its own:
// the development export names chunks after their first file, and realtime-js's and
// tus-js-client's are both index.js.
export { RealtimeClient } from '@supabase/realtime-js';
