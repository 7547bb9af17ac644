// `npm run serve:web`: serves the web export in dist/ as a production host must (index.html for
// paths without a file, no-cache for the page and sw.js, a year for hashed files, no framing).
// `-- --port 8080` (default 8080) and `-- --host 0.0.0.0` (default 127.0.0.1) move it.
import { stat } from 'node:fs/promises';
import path from 'node:path';

import { serveStatic } from '../e2e/support/static-server';

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  if (at >= 0) return args[at + 1];
  return args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const root = path.resolve(option(args, 'dir') ?? 'dist');
  const host = option(args, 'host') ?? '127.0.0.1';
  const portText = option(args, 'port') ?? process.env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    console.error(`--port must be a port number, got "${portText}"`);
    return 1;
  }
  if (!(await stat(path.join(root, 'index.html')).catch(() => null))?.isFile()) {
    console.error(`${root} holds no web export: run \`npx expo export -p web\` first.`);
    return 1;
  }
  const server = await serveStatic(root, { host, port });
  console.log(`Serving ${root} at ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return new Promise<number>(() => undefined);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error((error as Error).message ?? error);
    process.exit(1);
  },
);
