/*
 * Drives the search screen as a buyer, first in English and then in Dari, and compares the counts
 * it shows with counts worked out here from rows read directly from the backend. expectedCount
 * uses the app's own folding functions and page size, so the test checks that screen and backend
 * agree with them, not the folding itself. The Dari part ends by inserting a listing and finding
 * it through differently typed letters.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';

import { cityKey, queryWords, searchKey } from '@/core/search/fold';
import { SEARCH_PAGE_SIZE, WINDOW_SIZE } from '@/core/services/property-service';

import { e2eTest, type E2EBackend } from './harness';
import { pathOf, submitSignIn, waitUntil } from './support/app';

const en = AppLocalizationsEn;
const fa = AppLocalizationsFa;

async function rest<T>(backend: E2EBackend, query: string): Promise<T> {
  const response = await fetch(`${backend.apiUrl}/rest/v1/${query}`, {
    headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  if (!response.ok) throw new Error(`reading ${query} failed: ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Mirrors the columns selected in the test. The text fields can be null, so expectedCount has to
 * fill in or drop what is missing.
 */
interface Listing {
  title: string | null;
  location: string | null;
  district: string | null;
  description: string | null;
  translations: Record<string, { title?: string; description?: string }> | null;
  category: string | null;
}

/**
 * How many approved listings the backend finds for a text and a city: every word in the title,
 * place, district, description or a translation, the city in any script; one page at most.
 */
function expectedCount(listings: Listing[], text: string, city: string): number {
  // If the text yields no words, every() is true for each listing and only the city decides.
  const words = queryWords(text);
  const found = listings.filter((p) => {
    const translated = Object.values(p.translations ?? {})
      .map((t) => `${t.title ?? ''} ${t.description ?? ''}`)
      .join(' ');
    // Missing fields are dropped and the rest joined with spaces, so a word cannot match across
    // the seam of two fields. The words may be spread out: one in the title and another in a
    // translation still count as a match.
    const key = searchKey(
      [p.title, p.location, p.district, p.description, translated].filter(Boolean).join(' '),
    );
    // A part of a word is enough: "kab" is found inside "kabul".
    const byText = words.every((w) => key.includes(w));
    // "All" switches the city test off. Otherwise both sides go through cityKey, and a listing
    // without a location is compared as an empty text.
    return byText && (city === 'All' || cityKey(p.location ?? '') === cityKey(city));
  }).length;
  return Math.min(found, SEARCH_PAGE_SIZE);
}

/**
 * Adds a listing as approved and for rent unless fields says otherwise, because fields is spread
 * last and wins over those defaults. Returns the new id.
 */
async function insertListing(
  backend: E2EBackend,
  fields: Record<string, unknown>,
): Promise<string> {
  // A post needs a user, and any agent will do; this relies on the demo data having one.
  const [agent] = await rest<{ id: string }[]>(
    backend,
    'user_profiles?select=id&role=eq.agent&limit=1',
  );
  const response = await fetch(`${backend.apiUrl}/rest/v1/posts?select=id`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify({ user_id: agent.id, category: 'rent', status: 'approved', ...fields }),
  });
  if (!response.ok) throw new Error(`adding a listing failed: ${response.status}`);
  // The answer is a list even for a single new row, hence the [0].
  return ((await response.json()) as { id: string }[])[0].id;
}

/**
 * A missing text becomes an empty string, which equals no expected count, so a polling caller just
 * tries again.
 */
const countText = async (page: import('playwright-core').Page) =>
  (await page.getByTestId('search-count').textContent())?.trim() ?? '';

e2eTest(
  'a buyer searches listings by text and city, then finds an agent and opens the profile',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    // Read before the Dari part inserts its listing, so that one is not in these numbers.
    const listings = await rest<Listing[]>(
      backend,
      'posts?select=title,location,district,description,translations,category&status=eq.approved',
    );
    // The limit also caps people.length at 50, and that length is the count expected on the people
    // screen.
    const people = await rest<{ id: string; name: string | null }[]>(
      backend,
      'user_profiles?select=id,name&role=in.(agent,owner)&order=name.desc.nullslast&limit=50',
    );
    assert.ok(people.length > 0, 'the demo data has agents or owners');

    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, en.signIn);
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.getByTestId('tab-1').click();
    await page.waitForURL(/\/search$/);
    const field = page.getByTestId('search-field');
    await field.waitFor();
    // Focus may arrive after the field is already visible, so it is polled.
    await waitUntil('the field to take the focus', () =>
      field.evaluate((el) => el === document.activeElement),
    );
    // Without a text or filter: the newest listings the device holds.
    await waitUntil(
      'the listings',
      async () =>
        (await countText(page)) === en.countResults(Math.min(listings.length, WINDOW_SIZE)),
    );

    await field.fill('kab');
    await waitUntil(
      'the text filter',
      async () =>
        (await countText(page)) === en.countResults(expectedCount(listings, 'kab', 'All')),
    );
    await page.getByTestId('search-city').click();
    await page.getByTestId('search-city-menu').waitFor();
    // The short fixed waits before screenshots let the screen settle for the picture; no check
    // depends on them.
    await page.waitForTimeout(300);
    await screenshot(page, 'search-1-en-city-menu');
    await page.getByTestId('search-city-option-Kabul').click();
    await page.getByTestId('search-city-menu').waitFor({ state: 'detached' });
    const inKabul = expectedCount(listings, 'kab', 'Kabul');
    // Without this, a search that finds nothing would pass by matching an expected count of zero.
    assert.ok(inKabul > 0, 'the demo data has listings in Kabul');
    await waitUntil(
      'the text and city on the backend',
      async () => (await countText(page)) === en.countResults(inKabul),
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'search-1-en-properties');

    // Emptied before the switch, so "kab" does not narrow the people, whose count is compared with
    // the whole list read above.
    await field.fill('');
    await page.getByTestId('search-mode-people').click();
    await page.getByText(en.searchAgentsAndOwners, { exact: true }).waitFor();
    await page.getByTestId('search-people-results').waitFor({ timeout: 15_000 });
    assert.equal(await countText(page), en.countPeopleFound(people.length));
    await page.waitForTimeout(300);
    await screenshot(page, 'search-1-en-people');

    const first = people[0];
    await page.getByTestId(`person-${first.id}`).click();
    await page.waitForURL(/\/agent\//);
    assert.equal(pathOf(page), `/agent/${first.id}`);

    // In Dari: texts from the catalogue, city names as they are.
    const faPage = await newPage({
      locale: 'fa',
      storageState: await page.context().storageState(),
    });
    await faPage.goto(`${baseUrl}/search`);
    await faPage.getByText(fa.searchProperties, { exact: true }).waitFor({ timeout: 20_000 });
    // Dari is written from right to left, so the document's direction has to follow the locale.
    assert.equal(await faPage.evaluate(() => document.documentElement.dir), 'rtl');
    await faPage.getByTestId('search-city').click();
    await faPage.getByTestId('search-city-option-Herat').waitFor();
    // The option keeps its Latin name on the Dari page, unlike the labels around it.
    assert.equal(
      (await faPage.getByTestId('search-city-option-Herat').textContent())?.trim(),
      'Herat',
    );
    await faPage.waitForTimeout(300);
    await screenshot(faPage, 'search-2-fa-city-menu');
    await faPage.getByTestId('search-city-option-Herat').click();
    await faPage.getByTestId('search-type').click();
    await faPage.getByText(fa.forRent, { exact: true }).click();
    assert.equal((await faPage.getByTestId('search-type-value').textContent())?.trim(), fa.forRent);
    await faPage.waitForTimeout(300);
    await screenshot(faPage, 'search-2-fa-properties');

    // Dari typed on an Arabic keyboard (ك, ي) finds a listing written with the Persian letters,
    // also when the device does not hold it.
    const word = `zq${Date.now().toString(36).replace(/\d/g, 'x')}`;
    // The Herat and rent choices made above still apply, so the new listing has to pass them: its
    // location names Herat in Persian script, and insertListing adds the category rent.
    const id = await insertListing(backend, {
      title: `خانه کرایی نزدیک مکتب ${word}`,
      location: 'شهر نو، هرات',
      created_at: '2020-01-01T00:00:00Z',
    });
    // Leaves out two words of the title, so the words must be matched one by one and not as a
    // phrase.
    await faPage.getByTestId('search-field').fill(`خانه كرايي ${word}`);
    await faPage.getByTestId(`property-card-${id}`).waitFor({ timeout: 15_000 });
    // The made-up word is in no other listing, so exactly one result is right however many homes
    // the demo data has in Herat.
    assert.equal(await countText(faPage), fa.countResults(1));
    await screenshot(faPage, 'search-2-fa-arabic-keyboard');
    await faPage.getByTestId('search-field').fill('');
    await faPage.getByTestId('search-mode-people').click();
    await faPage.getByTestId('search-people-results').waitFor({ timeout: 15_000 });
    await faPage.waitForTimeout(300);
    await screenshot(faPage, 'search-2-fa-people');
  },
);
