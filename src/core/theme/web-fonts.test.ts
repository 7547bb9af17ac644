import fs from 'node:fs';

import { MANIFEST, textToCover, usedIconNames, type Manifest } from '../../../scripts/font-subsets';

// The browser build draws text and icons with subsets of the fonts; a text or icon added since
// they were made would show in a fallback face or not at all.
describe('web font subsets', () => {
  const manifest = JSON.parse(fs.readFileSync(MANIFEST, 'utf8')) as Manifest;
  const remake = 'run `npx tsx scripts/subset-fonts.ts` and commit assets/fonts/web';

  it('hold every icon the code names', () => {
    const missing = usedIconNames().filter((name) => !manifest.icons.includes(name));
    expect({ missing, fix: remake }).toEqual({ missing: [], fix: remake });
  });

  it('hold every character of the code and its texts', () => {
    const kept = new Set(manifest.text);
    const missing = [...textToCover()].filter((char) => !kept.has(char));
    expect({ missing, fix: remake }).toEqual({ missing: [], fix: remake });
  });
});
