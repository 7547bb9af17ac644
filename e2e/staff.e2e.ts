/*
 * Follows a customer care account into the dashboard, where the app embeds a website page in a
 * frame. It checks that the page gets the right address and language and is already signed in,
 * first in English and then in Dari with the same stored session. The Dari page then goes through
 * two failures in turn, no connection and an error answer from the website. Each step starts from
 * the state the one before left, so their order cannot be changed freely.
 */
import assert from 'node:assert/strict';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';

e2eTest(
  'customer care sees the website page of its role in the business tab, in English and Dari',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'care@tarsel.test', backend.demoPassword, 'Sign In');
    await page.waitForURL(/\/home$/, { timeout: 20_000 });

    await page.goto(`${baseUrl}/dashboard`);
    const frame = page.getByTestId('staff-web-view');
    await frame.waitFor({ timeout: 20_000 });
    assert.equal(await frame.getAttribute('src'), `${backend.websiteUrl}/customer-care?lang=en`);
    // The website's own page, on its own origin, signed in with the session the app handed over.
    const site = page.frameLocator('[data-testid="staff-web-view"]');
    await site.getByRole('heading', { name: 'Customer care' }).waitFor({ timeout: 20_000 });
    await site.locator('#who-role').getByText('customer_care').waitFor({ timeout: 20_000 });
    // Read only after the role is shown; before that, a missing sign-in form could just mean the
    // page was still loading.
    assert.equal(await site.locator('#sign-in').count(), 0, 'the page asked to sign in again');
    // The frame's content can be ready while the app's loading sign still covers it, so the
    // picture waits for that to go.
    await page.getByTestId('staff-loading').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByText('Business', { exact: true }).first().waitFor();
    await screenshot(page, 'staff-dashboard-en');

    const state = await page.context().storageState();
    const dari = await newPage({ locale: 'fa', storageState: state });
    await dari.goto(`${baseUrl}/dashboard`);
    await dari.getByTestId('staff-web-view').waitFor({ timeout: 20_000 });
    await dari.getByLabel('باز کردن در مرورگر').waitFor();
    const dariSite = dari.frameLocator('[data-testid="staff-web-view"]');
    await dariSite.locator('#who-role').waitFor({ timeout: 20_000 });
    assert.equal(await dariSite.locator('html').getAttribute('dir'), 'rtl');
    assert.equal(await dariSite.locator('html').getAttribute('lang'), 'fa');
    await screenshot(dari, 'staff-dashboard-fa');

    // Opened offline: the message, and the page only after Retry once back online.
    await dari.getByTestId('tab-0').click();
    // The connection is cut while another tab is open, so the dashboard is entered offline instead
    // of losing its connection in use.
    await dari.context().setOffline(true);
    await dari.getByTestId('tab-3').click();
    await dari
      .getByTestId('staff-offline')
      .getByText('اتصال انترنت نیست', { exact: true })
      .waitFor({ timeout: 10_000 });
    assert.equal(await dari.getByTestId('staff-web-view').count(), 0);
    await screenshot(dari, 'staff-dashboard-offline-fa');
    await dari.context().setOffline(false);
    // Retry is pressed only after the connection is back, and the frame must then return without a
    // reload.
    await dari.getByTestId('staff-retry').click();
    await dari.getByTestId('staff-web-view').waitFor({ timeout: 20_000 });

    // A page that never comes (the website answers with an error) is reported, with Retry.
    await dari.route(`${backend.websiteUrl}/**`, (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    );
    // Retry may be gone now that the page has loaded; the click then times out and its error is
    // dropped.
    await dari
      .getByTestId('staff-retry')
      .click()
      .catch(() => undefined);
    // Leaving the tab and coming back opens the dashboard again with the 502 answer in force,
    // whether or not Retry was there.
    await dari.getByTestId('tab-0').click();
    await dari.getByTestId('tab-3').click();
    await dari.getByText('داشبورد بارگذاری نشد', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(dari, 'staff-dashboard-failed-fa');
  },
  { timeoutMs: 180_000 },
);
