// What the browser build's font subsets must hold: the icon names the app's code names, and the
// characters of its texts plus the Latin that people type into listings. The subsets themselves
// are made by scripts/subset-fonts.ts; a unit test checks they still cover what the code uses.
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_FONT_DIR = path.join(ROOT, 'assets', 'fonts', 'web');
export const MANIFEST = path.join(WEB_FONT_DIR, 'subsets.json');

export const INTER_FACES = [
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
  'Inter_800ExtraBold',
] as const;

export const interSource = (face: string) =>
  path.join(ROOT, 'node_modules', '@expo-google-fonts', 'inter', face.slice(6), `${face}.ttf`);

const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules',
  '@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const ICON_FONT = path.join(VECTOR_ICONS, 'Fonts', 'MaterialIcons.ttf');

export function iconGlyphs(): Record<string, number> {
  const file = path.join(VECTOR_ICONS, 'glyphmaps', 'MaterialIcons.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
}

export interface Manifest {
  /** Every character the Inter subsets were asked for (those Inter lacks are simply absent). */
  text: string;
  /** The MaterialIcons names kept. */
  icons: string[];
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(full);
  }
  return files;
}

/** The app's own code: what is bundled. */
function appSources(): string[] {
  return [...sourceFiles(path.join(ROOT, 'src')), ...sourceFiles(path.join(ROOT, 'app'))].filter(
    (file) => !file.includes(`${path.sep}test-support${path.sep}`),
  );
}

/**
 * Every string that names a MaterialIcons glyph in the code that draws or names icons (files
 * that mention icons). A word that merely happens to be an icon name costs a glyph or two; an
 * icon left out would show as nothing.
 */
export function usedIconNames(): string[] {
  const glyphs = iconGlyphs();
  const names = new Set<string>();
  for (const file of appSources()) {
    const source = fs.readFileSync(file, 'utf8');
    if (!/icon/i.test(source)) continue;
    for (const match of source.matchAll(/(['"`])([a-z0-9_-]+)\1/g)) {
      if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

// Inter is a Latin, Greek and Cyrillic face: Dari and Pashto letters and emoji come from the
// system's fonts whatever the subset holds, so only these blocks are asked for.
const interCovers = (char: string) => {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x0590 || (code >= 0x1e00 && code < 0x2c00);
};

/** Printable ASCII, Latin-1 and the punctuation typed or shown, plus the code's own characters. */
export function textToCover(): string {
  const chars = new Set<string>([
    ...range(0x20, 0x7e),
    ...range(0xa0, 0xff),
    ...'‘’‚“”„–—…•·′″‹›€£₹₽¥№™←→↑↓×÷−²³',
  ]);
  for (const file of appSources()) {
    for (const char of fs.readFileSync(file, 'utf8')) {
      if (char >= ' ' && interCovers(char)) chars.add(char);
    }
  }
  return [...chars].sort().join('');
}
