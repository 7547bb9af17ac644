/*
 * Browser tests for right-to-left layout, run with Dari saved as the language before the app
 * starts. The first injects a recorder ahead of the page's own scripts and reads its snapshots
 * back through `window.__frames`, so even a brief wrong state counts. The other two walk through
 * onboarding, sign-in and home, then read computed styles and bounding boxes once the content is
 * there. Each test opens its own page, so a session never carries over from one to the next.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';

const fa = AppLocalizationsFa;
const en = AppLocalizationsEn;

/**
 * One snapshot as FRAME_RECORDER pushes it. The recorder is a string the compiler can't check
 * against this type, so a field changed here must be changed there too.
 */
interface Frame {
  /**
   * The `dir` attribute of the html element, which is an empty string while nothing has set it.
   */
  htmlDir: string;
  /** Direction of the app's outermost element. */
  page: string;
  /** Directions of the elements holding Dari text. */
  directions: string[];
  /**
   * Trimmed text nodes in document order, hidden ones included, since the recorder skips only
   * script, style and noscript content.
   */
  texts: string[];
}

const FRAME_RECORDER = `
  window.__frames = [];
  const snap = () => {
    const frames = window.__frames;
    if (!document.body || frames.length >= 200) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const texts = [];
    const directions = new Set();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = (node.textContent || '').trim();
      if (!parent || !text || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName)) continue;
      texts.push(text);
      // Latin brand words may be set left to right on purpose; the Dari texts may not.
      if (/[\u0600-\u06FF]/.test(text)) directions.add(getComputedStyle(parent).direction);
    }
    if (texts.length > 0) {
      const root = document.getElementById('root');
      const page = root && root.firstElementChild ? getComputedStyle(root.firstElementChild).direction : '';
      frames.push({ htmlDir: document.documentElement.dir, page, directions: [...directions], texts });
    }
  };
  new MutationObserver(snap).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * Optional, because the array exists only in pages that were given the recorder.
 */
declare global {
  interface Window {
    __frames?: Frame[];
  }
}

e2eTest(
  'with Dari saved, the very first frame is already right to left',
  async ({ baseUrl, newPage }) => {
    const page = await newPage({ locale: 'fa' });
    // Snapshot the page's text and its direction after every DOM change, from the first one on.
    // (A string: the test runner's transpiler would add helpers to a function the page lacks.)
    await page.addInitScript(FRAME_RECORDER);
    await page.goto(`${baseUrl}/`);
    // Recording covers everything up to this point and a little beyond, so the wait decides how
    // much of the start-up is examined.
    await page.getByText(fa.findYourDreamHome, { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await page.title(), 'Tarsel');

    const frames = (await page.evaluate(() => window.__frames)) ?? [];
    // Without this an empty recording would leave `first` undefined and fail with a less useful
    // error.
    assert.ok(frames.length > 0, 'no frame with text was seen');
    const first = frames[0];
    assert.equal(first.htmlDir, 'rtl', `first frame: ${JSON.stringify(first)}`);
    // Exactly ['rtl'] asks for two things: at least one Arabic-script text is present, and no such
    // text has another direction. Both [] and ['rtl', 'ltr'] fail.
    assert.deepEqual(first.directions, ['rtl'], `first frame: ${JSON.stringify(first)}`);
    // These are compared with whole text nodes, so a phrase is found only when it is the node's
    // full trimmed text, not when it is part of a longer sentence.
    const english = [en.realEstatePlatform, en.findYourDreamHome, en.skip, en.next];
    for (const frame of frames) {
      assert.deepEqual(frame.directions, ['rtl'], `frame: ${JSON.stringify(frame)}`);
      for (const text of english)
        assert.ok(!frame.texts.includes(text), `English "${text}" was shown`);
    }
  },
);

e2eTest(
  'in Dari the onboarding and home screen are laid out right to left',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const page = await newPage({ locale: 'fa' });
    await page.goto(`${baseUrl}/onboarding`);
    const title = page.getByText(fa.findYourDreamHome, { exact: true });
    await title.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, '11-fa-onboarding');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    assert.equal(await title.evaluate((el) => getComputedStyle(el).direction), 'rtl');
    // "Skip" sits at the trailing top corner: the left one in a right-to-left page.
    const skip = await page.getByText(fa.skip, { exact: true }).boundingBox();
    // 390 is the width of the harness viewport, so this holds only while the page keeps that size.
    // A button at x 20 that is 40 wide ends at 60, left of the middle at 195, and passes.
    assert.ok(skip && skip.x + skip.width < 390 / 2, `Skip at ${JSON.stringify(skip)}`);

    await page.goto(`${baseUrl}/signin`);
    await page.getByText(fa.welcomeBack, { exact: true }).waitFor();
    await screenshot(page, '12-fa-signin');
    await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, fa.signIn);
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    const greeting = page.getByTestId('home-greeting');
    await greeting.waitFor();
    // The `.+` demands some text between the greeting and the hand, so a greeting with an empty
    // name fails.
    assert.match((await greeting.textContent()) ?? '', /^روز خوب، .+ 👋$/);
    assert.equal(await greeting.evaluate((el) => getComputedStyle(el).direction), 'rtl');
    // The boxes below are each read once without retrying, so the content has to be in place and
    // at rest first.
    await page.getByTestId('home-count').waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, '13-fa-home');

    // Mirrored: the avatar square is left of the greeting, the chips start from the right.
    const avatar = await page.getByTestId('home-avatar').boundingBox();
    const greetingBox = await greeting.boundingBox();
    assert.ok(avatar && greetingBox && avatar.x < greetingBox.x, 'avatar is on the left');
    const allChip = await page.getByTestId('category-chip-all').boundingBox();
    const buyChip = await page.getByTestId('category-chip-buy').boundingBox();
    assert.ok(allChip && buyChip && allChip.x > buyChip.x, 'the first chip is the rightmost');
    const card = page.locator('[data-testid^="property-card-"]').first();
    const cardBox = await card.boundingBox();
    // The picture may end at most 2 pixels short of the card's right edge: with a card from 20 to
    // 370, it must end beyond 368.
    const imageBox = await card.getByTestId('listing-picture').boundingBox();
    assert.ok(
      cardBox && imageBox && imageBox.x + imageBox.width > cardBox.x + cardBox.width - 2,
      'picture on the right',
    );
  },
);

e2eTest(
  'in Dari, English listing data runs left to right on the right side and is cut at its end',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const page = await newPage({ locale: 'fa' });
    // Set before the first load, so the app never lays out at the harness's default size in this
    // test.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, fa.signIn);
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    const location = page.getByTestId('card-location').first();
    await location.waitFor({ timeout: 20_000 });
    const text = (await location.textContent()) ?? '';
    // A precondition for the checks below: they are about Latin text, so a place written in
    // another script stops the test here and shows its text.
    assert.match(text, /^[A-Za-z]/, `the demo places are written in English: ${text}`);
    const look = await location.evaluate((el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const card = el.closest('[data-testid^="property-card-"]')?.getBoundingClientRect();
      return {
        direction: style.direction,
        align: style.textAlign,
        overflow: style.textOverflow,
        // Right-aligned inside its column: it ends near the column's right edge.
        rightGap: card ? card.right - box.right : -1,
      };
    });
    // The three values work together. In a left-to-right box a long line overflows at its right
    // end, so the ellipsis replaces the end of the English text; in a right-to-left box the start
    // would be lost. The right alignment keeps short texts on the side where Dari readers begin.
    assert.equal(look.direction, 'ltr');
    assert.equal(look.align, 'right');
    assert.equal(look.overflow, 'ellipsis');
    // The Dari catalogue text of the same screen stays right to left.
    assert.equal(
      await page
        .getByText(fa.featured, { exact: true })
        .first()
        .evaluate((el) => getComputedStyle(el).direction),
      'rtl',
    );
    await screenshot(page, 'direction-fa-english-data');
  },
);
