// Writes expo-router's route types to .expo/types/router.d.ts from the files under app/, as
// `expo start` does, so the type check knows every address without a dev server running.
import { requireContext } from 'expo-router/internal/testing';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const APP_DIR = path.join(ROOT, 'app');
export const ROUTE_TYPES_FILE = path.join(ROOT, '.expo', 'types', 'router.d.ts');

type RouteContext = ReturnType<typeof requireContext>;

/** The declaration file for the routes under app/, from the same generator the Expo CLI runs. */
export function routeTypes(): string {
  const fromRoot = createRequire(path.join(ROOT, 'package.json'));
  // The generator ships with the CLI that runs it; resolve it the way the CLI does.
  const fromCli = createRequire(fromRoot.resolve('@expo/cli/package.json'));
  const { getTypedRoutesDeclarationFile } = fromCli(
    '@expo/router-server/build/typed-routes/generate',
  ) as { getTypedRoutesDeclarationFile: (context: RouteContext) => string };
  const { EXPO_ROUTER_CTX_IGNORE } = fromRoot('expo-router/_ctx-shared') as {
    EXPO_ROUTER_CTX_IGNORE: RegExp;
  };
  const context = requireContext(APP_DIR, true, EXPO_ROUTER_CTX_IGNORE);
  if (context.keys().length === 0) throw new Error(`no route files under ${APP_DIR}`);
  return getTypedRoutesDeclarationFile(context);
}

if (require.main === module) {
  mkdirSync(path.dirname(ROUTE_TYPES_FILE), { recursive: true });
  writeFileSync(ROUTE_TYPES_FILE, routeTypes());
  console.log(`wrote ${path.relative(process.cwd(), ROUTE_TYPES_FILE)}`);
}
