/*
 * Walks the owner's and the agent's dashboards in a real browser and compares the owner's page
 * with rows read directly from the database. The signed-in owner's id is taken from the browser
 * session and used to query the expected properties and approved posts. A status is then changed
 * through the sheet and changed back, because later tests share the same demo data. The Dari pages
 * reuse the stored sessions of the English ones instead of signing in again.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest, type E2EBackend } from './harness';
import { submitSignIn, waitUntil } from './support/app';

interface PropertySummary {
  id: string;
  status: string;
  title: string;
}

/**
 * Reads with the service role key, so the expected rows do not depend on what the signed-in user
 * may see. `query` is the table name plus its filters. A failed read throws at once, so an error
 * body is never taken for rows; `T` itself is not checked at run time.
 */
async function serviceGet<T>(backend: E2EBackend, query: string): Promise<T> {
  const response = await fetch(`${backend.apiUrl}/rest/v1/${query}`, {
    headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  if (!response.ok) throw new Error(`reading ${query} failed: ${response.status}`);
  return (await response.json()) as T;
}

/**
 * The button label is the English one, so this helper suits pages opened in the default locale.
 * The Dari pages get their session from `storageState`.
 */
async function signInTo(page: Page, baseUrl: string, email: string, password: string) {
  await page.goto(`${baseUrl}/signin`);
  await submitSignIn(page, email, password, 'Sign In');
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
}

/** The signed-in user's id, from the session the app stored. */
async function sessionUserId(page: Page): Promise<string> {
  // The callback runs inside the page, where `localStorage` exists, and only its result returns to
  // Node. Keys are matched by pattern because their middle part varies with the backend.
  const id = await page.evaluate(() => {
    for (const key of Object.keys(window.localStorage)) {
      if (!/^sb-.+-auth-token$/.test(key)) continue;
      const session = JSON.parse(window.localStorage.getItem(key) ?? 'null') as {
        user?: { id?: string };
      } | null;
      if (session?.user?.id) return session.user.id;
    }
    return null;
  });
  if (!id) throw new Error('no stored session');
  return id;
}

/**
 * Returns the ids in page order by cutting the prefix off each row's test id: 'published-row-abc'
 * gives 'abc'.
 */
const publishedIds = (page: Page) =>
  page
    .locator('[data-testid^="published-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => (row.getAttribute('data-testid') ?? '').slice('published-row-'.length)),
    );

const badgeOf = (page: Page, id: string) =>
  page.getByTestId(`published-row-${id}`).getByTestId('published-status').innerText();

e2eTest(
  'the owner sees their listings and published properties and changes a status; the agent dashboard',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const en = AppLocalizationsEn;
    const page = await newPage();
    await signInTo(page, baseUrl, 'owner@tarsel.test', backend.demoPassword);
    const ownerId = await sessionUserId(page);
    // The order is part of the expectation: newest first, with the id settling equal creation
    // times. Without that second key, tied rows could come back in either order and the comparison
    // below would be unstable.
    const properties = await serviceGet<PropertySummary[]>(
      backend,
      `properties?select=id,status,title&owner_user_id=eq.${ownerId}&order=created_at.desc,id.asc`,
    );
    const approved = await serviceGet<{ id: string }[]>(
      backend,
      `posts?select=id&user_id=eq.${ownerId}&status=eq.approved`,
    );
    assert.ok(properties.length >= 4, 'the demo owner has published properties');

    await page.goto(`${baseUrl}/dashboard`);
    await page.getByTestId('OwnerDashboardScreen').waitFor({ timeout: 20_000 });
    await page.getByTestId(`published-row-${properties[0].id}`).waitFor({ timeout: 20_000 });
    // Polled because the count may be filled in later than the first row, which is all the test
    // has waited for so far.
    await waitUntil(
      'the listing count',
      async () =>
        (await page.getByTestId('stat-listed-value').innerText()) === String(approved.length),
    );
    assert.deepEqual(
      await publishedIds(page),
      properties.map((p) => p.id),
    );
    const label: Record<string, string> = {
      active: en.active,
      sold: en.sold,
      rented: en.rented,
      closed: en.closedStatus,
    };
    // A status missing from `label` looks up as undefined and fails the comparison, so an
    // unexpected status cannot slip through.
    for (const p of properties) assert.equal(await badgeOf(page, p.id), label[p.status]);
    await page.waitForTimeout(500);
    await screenshot(page, '40-owner-dashboard');

    // Marks an active one sold through the sheet, then puts it back for the tests after this one.
    const target = properties.find((p) => p.status === 'active');
    // Stops with a clear message if no property is active, and narrows `target` from possibly
    // undefined for the lines below.
    assert.ok(target, 'the demo owner has an active property');
    const row = page.getByTestId(`published-row-${target.id}`);
    await row.scrollIntoViewIfNeeded();
    await row.getByTestId('published-edit').click();
    await page.getByTestId('status-sheet').waitFor();
    await page.getByText(en.updateListingStatus, { exact: true }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, '41-owner-status-sheet');
    await page.getByTestId('status-choice-sold').click();
    await waitUntil('the sold badge', async () => (await badgeOf(page, target.id)) === en.sold);
    const stored = async () =>
      (
        await serviceGet<PropertySummary[]>(backend, `properties?select=status&id=eq.${target.id}`)
      )[0].status;
    // Read once without polling, so the write has to be finished by the time the badge says sold.
    assert.equal(await stored(), 'sold');
    await row.getByTestId('published-edit').click();
    await page.getByTestId('status-choice-active').click();
    await waitUntil('the active badge', async () => (await badgeOf(page, target.id)) === en.active);
    // The restored status is polled in the database too, so the test does not move on while only
    // the badge has changed back.
    await waitUntil('the active status stored', async () => (await stored()) === 'active');

    // The same page in Dari.
    const fa = AppLocalizationsFa;
    const faPage = await newPage({
      locale: 'fa',
      storageState: await page.context().storageState(),
    });
    await faPage.goto(`${baseUrl}/dashboard`);
    await faPage
      .getByTestId('OwnerDashboardScreen')
      .getByText(fa.myProperties, { exact: true })
      .waitFor({ timeout: 20_000 });
    await faPage.getByTestId(`published-row-${properties[0].id}`).waitFor({ timeout: 20_000 });
    await faPage.waitForTimeout(500);
    await screenshot(faPage, '42-fa-owner-dashboard');

    // The agent's dashboard, its coming-soon notice, and its shortcut to adding a listing.
    const agentPage = await newPage();
    await signInTo(agentPage, baseUrl, 'agent@tarsel.test', backend.demoPassword);
    await agentPage.goto(`${baseUrl}/dashboard`);
    await agentPage.getByTestId('AgentDashboardScreen').waitFor({ timeout: 20_000 });
    await agentPage.getByTestId('published-listings').waitFor();
    await agentPage.getByTestId('action-schedule').click();
    await agentPage.getByText(en.featureComingSoon(en.scheduling), { exact: true }).waitFor();
    await agentPage.waitForTimeout(500);
    await screenshot(agentPage, '43-agent-dashboard');
    await agentPage.getByTestId('action-add-listing').click();
    await agentPage.waitForURL(/\/add-listing$/, { timeout: 10_000 });

    // The session is copied from the agent's browser context, so it makes no difference that this
    // page has already left the dashboard for the listing form.
    const faAgent = await newPage({
      locale: 'fa',
      storageState: await agentPage.context().storageState(),
    });
    await faAgent.goto(`${baseUrl}/dashboard`);
    await faAgent
      .getByTestId('AgentDashboardScreen')
      .getByText(fa.agentDashboard, { exact: true })
      .waitFor({ timeout: 20_000 });
    await faAgent.waitForTimeout(800);
    await screenshot(faAgent, '44-fa-agent-dashboard');
  },
);
