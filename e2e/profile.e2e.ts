/*
 * Follows a buyer from the profile tab through a language switch to a mirrored home screen, and
 * checks that the language survives a reload. Expected texts come from the app's own English and
 * Dari tables, so the wait for a Dari text doubles as proof that the switch has happened. The
 * steps share one page and its local storage, where the chosen language is kept. The name sheet is
 * opened and dismissed before the switch, while the labels are still English.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest } from './harness';
import { directionOfText, pathOf, submitSignIn, waitUntil } from './support/app';

const en = AppLocalizationsEn;
const fa = AppLocalizationsFa;

e2eTest(
  'a buyer opens the profile tab, switches to Dari and finds the home screen right to left',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, en.signIn);
    await page.waitForURL(/\/home$/, { timeout: 20_000 });

    await page.getByTestId('tab-4').click();
    await page.waitForURL(/\/profile$/);
    await page.getByText(en.unlockMoreOnTarsel, { exact: true }).waitFor();
    assert.equal((await page.getByTestId('profile-role').textContent())?.trim(), en.buyer);
    // The follower figure reads as a dash until its number arrives, and the screenshot should show
    // real figures.
    await waitUntil(
      'the figures',
      async () => (await page.getByTestId('stat-followers').textContent())?.trim() !== '—',
    );
    assert.match(
      (await page.getByTestId('profile-version').textContent()) ?? '',
      /^Tarsel v\S+ · /,
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'profile-1-en');
    // The browser limits scrollTop to the largest possible value, so assigning the full height
    // lands at the very end.
    await page.getByTestId('profile-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.getByText(en.signOut, { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-1-en-end');
    await page.getByTestId('profile-scroll').evaluate((el) => {
      el.scrollTop = 0;
    });

    // The name sheet, closed again without saving: the demo account keeps its name.
    await page.getByText(en.editProfile, { exact: true }).click();
    await page.getByText(en.displayName, { exact: true }).waitFor();
    const input = page.getByTestId('edit-name-input');
    // The sheet must open with the current name already filled in, not with an empty field.
    assert.equal(await input.inputValue(), 'Farid Rahmani');
    assert.ok(await input.evaluate((el) => el === document.activeElement), 'the field has focus');
    await page.waitForTimeout(500);
    await screenshot(page, 'profile-1-en-edit-name');
    // A click lands in the middle of an element by default, where the sheet could cover the
    // backdrop. The point 20 px from the top left corner aims at the backdrop itself.
    await page.getByTestId('edit-name-backdrop').click({ position: { x: 20, y: 20 } });
    // Detached means gone from the document, so a sheet that was merely hidden would not satisfy
    // this wait.
    await page.getByTestId('edit-name-sheet').waitFor({ state: 'detached' });

    await page.getByText('دری / Dari', { exact: true }).click();
    await page.getByText(fa.unlockMoreOnTarsel, { exact: true }).waitFor();
    // The language changes in place: the address stays on the profile page.
    assert.equal(pathOf(page), '/profile');
    // The direction is checked twice, on the document element and on a visible text, since a part
    // of the page could set a direction of its own.
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    assert.equal(await directionOfText(page, fa.unlockMoreOnTarsel), 'rtl');
    // The language names read the same in every language.
    await page.getByText('English', { exact: true }).waitFor();
    assert.equal(
      await page.evaluate(() => window.localStorage.getItem('tarsel_locale')),
      'fa',
      'the choice is kept',
    );
    // Mirrored: the chevrons and the check mark sit at the left end of the tiles.
    const tile = await page.getByTestId('language-fa').boundingBox();
    const check = await page.getByTestId('language-fa-selected').boundingBox();
    // The check mark's left edge must be left of the tile's middle: for a tile at 20 with a width
    // of 350, that is below 195.
    assert.ok(tile && check && check.x < tile.x + tile.width / 2, 'check mark on the left');
    await page.waitForTimeout(400);
    await screenshot(page, 'profile-2-fa');

    // Tabs are found by number, so this step works the same in both languages.
    await page.getByTestId('tab-0').click();
    await page.waitForURL(/\/home$/);
    const greeting = page.getByTestId('home-greeting');
    await greeting.waitFor();
    // The name between the comma and the wave is left open, but at least one character must be
    // there.
    assert.match((await greeting.textContent()) ?? '', /^روز خوب، .+ 👋$/);
    assert.equal(await greeting.evaluate((el) => getComputedStyle(el).direction), 'rtl');
    const avatar = await page.getByTestId('home-avatar').boundingBox();
    const greetingBox = await greeting.boundingBox();
    // Only the left edges are compared, which is enough to tell the mirrored header from the
    // English one.
    assert.ok(avatar && greetingBox && avatar.x < greetingBox.x, 'avatar is on the left');
    await page.getByTestId('home-count').waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'profile-3-fa-home');

    // A new start keeps Dari.
    await page.reload();
    // A reload drops everything held in memory, so a Dari greeting now can only come from the
    // stored choice.
    await page.getByTestId('home-greeting').waitFor({ timeout: 20_000 });
    assert.match((await page.getByTestId('home-greeting').textContent()) ?? '', /^روز خوب، /);
  },
);
