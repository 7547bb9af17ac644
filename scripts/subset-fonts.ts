// Makes the browser build's fonts: WOFF2 subsets of the Inter faces and of the icon font, holding
// only what the app shows (see scripts/font-subsets.ts). metro.config.js swaps them in for the
// full TTFs in web bundles; phones keep the TTFs they are packaged with.
// Run after adding texts or icons: npx tsx scripts/subset-fonts.ts
import fs from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

import {
  ICON_FONT,
  iconGlyphs,
  INTER_FACES,
  interSource,
  MANIFEST,
  textToCover,
  usedIconNames,
  WEB_FONT_DIR,
  type Manifest,
} from './font-subsets';

async function main(): Promise<void> {
  await fs.mkdir(WEB_FONT_DIR, { recursive: true });
  const text = textToCover();
  const icons = usedIconNames();
  const glyphs = iconGlyphs();
  const iconText = icons.map((name) => String.fromCodePoint(glyphs[name])).join('');

  const jobs: [string, string, string][] = [
    ...INTER_FACES.map((face): [string, string, string] => [face, interSource(face), text]),
    ['MaterialIcons', ICON_FONT, iconText],
  ];
  for (const [name, source, keep] of jobs) {
    const full = await fs.readFile(source);
    const subset = await subsetFont(full, keep, { targetFormat: 'woff2' });
    await fs.writeFile(path.join(WEB_FONT_DIR, `${name}.woff2`), subset);
    console.log(
      `${name}: ${(full.length / 1024).toFixed(0)} KiB TTF -> ${(subset.length / 1024).toFixed(1)} KiB WOFF2`,
    );
  }
  const manifest: Manifest = { text, icons };
  await fs.writeFile(MANIFEST, `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`${icons.length} icons, ${[...text].length} characters asked for`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
