/*
 * Follows an agent's verification requests through the screen and the stored rows. A declined
 * request is first written straight to the backend, then the agent finds it in the list, sends an
 * identity request with a picture, and opens the same list in Dari. The steps build on each other:
 * card numbers count from the newest request, so each new request moves the earlier ones down by
 * one. What the form sent is read back over REST and compared with what was typed and picked.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest, type E2EBackend } from './harness';
import { directionOfText, submitSignIn } from './support/app';

const en = AppLocalizationsEn;
const fa = AppLocalizationsFa;

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Matches the columns named in the select further down. The response is cast without a check, so
 * the two must be changed together.
 */
interface RequestSummary {
  request_type: string;
  status: string;
  notes: string | null;
  document_urls: string[];
}

/**
 * Calls the REST API with the service key. The caller's headers are spread last and so win over
 * the defaults; they must be a plain object, as spreading a Headers instance does not copy its
 * entries.
 */
async function rest(backend: E2EBackend, pathAndQuery: string, init: RequestInit = {}) {
  const response = await fetch(`${backend.apiUrl}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  // The body is read here only on failure, so a caller that gets the response back can still read
  // it.
  if (!response.ok) throw new Error(`${pathAndQuery}: ${response.status} ${await response.text()}`);
  return response;
}

/**
 * Signs in with the demo password just to learn the account's id; the session is not kept. A
 * refused sign-in is noticed by the missing user id, not by the status.
 */
async function userIdOf(backend: E2EBackend, email: string): Promise<string> {
  const response = await fetch(`${backend.apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: backend.demoPassword }),
  });
  const body = (await response.json()) as { user?: { id?: string } };
  if (!body.user?.id) throw new Error(`no user for ${email}`);
  return body.user.id;
}

e2eTest(
  'an agent sees earlier requests, asks for the identity badge with a picture, and reads it in Dari',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const agentId = await userIdOf(backend, 'agent@tarsel.test');
    // A declined request with staff's note, newest of all.
    await rest(backend, 'verification_requests', {
      method: 'POST',
      body: JSON.stringify({
        user_id: agentId,
        request_type: 'phone',
        status: 'rejected',
        review_notes: 'The number did not answer.',
      }),
    });

    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'agent@tarsel.test', backend.demoPassword, en.signIn);
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.goto(`${baseUrl}/verify`);
    // Cards are numbered from 0, so this waits for the third: the request added above and two
    // earlier ones. Reading the titles does not wait by itself and could otherwise catch a
    // half-filled list.
    await page.getByTestId('verify-request-2').waitFor({ timeout: 20_000 });
    const titles = await page.locator('[data-testid$="-title"]').allTextContents();
    assert.deepEqual(titles.slice(0, 3), [
      'Phone Verification',
      'Agency Verification',
      'Agent Verification',
    ]);
    assert.equal(
      await page.getByTestId('verify-request-0-note').textContent(),
      '"The number did not answer."',
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'verify-1-en');

    await page.getByTestId('verify-type-identity').click();
    // Listening starts before the tap, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('verify-add-doc').click();
    await (await chooser).setFiles({ name: 'tazkira.png', mimeType: 'image/png', buffer: PNG });
    await page.getByTestId('verify-doc-0').waitFor();
    // The spaces around the text are deliberate input: the stored note is expected without them.
    await page.getByTestId('verify-notes').fill('  Tazkira 1402-55  ');
    await page.waitForTimeout(300);
    await screenshot(page, 'verify-2-en-form');

    await page.getByText(en.submitForReview, { exact: true }).click();
    await page.getByText(en.requestSubmitted, { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Identity Verification', { exact: true }).waitFor();
    // The newest row is the one just sent, because the confirmation has already been waited for
    // and the declined request was created earlier.
    const [stored] = (await (
      await rest(
        backend,
        `verification_requests?select=request_type,status,notes,document_urls` +
          `&user_id=eq.${agentId}&order=created_at.desc&limit=1`,
      )
    ).json()) as RequestSummary[];
    assert.equal(stored.request_type, 'identity');
    assert.equal(stored.status, 'pending');
    assert.equal(stored.notes, 'Tazkira 1402-55');
    assert.equal(stored.document_urls.length, 1);
    // The path must hold the agent's own id, then digits, a hyphen, 24 word characters or hyphens,
    // and the picture's extension.
    assert.match(
      stored.document_urls[0],
      new RegExp(`/verification/${agentId}/\\d+-[\\w-]{24}\\.png$`),
    );
    const served = Buffer.from(await (await fetch(stored.document_urls[0])).arrayBuffer());
    assert.ok(served.equals(PNG), 'the picked picture is stored as it was');
    await page.waitForTimeout(300);
    await screenshot(page, 'verify-3-en-submitted');

    // The first page's cookies and local storage are carried over, so the Dari page opens the list
    // without signing in again.
    const dari = await newPage({ locale: 'fa', storageState: await page.context().storageState() });
    await dari.goto(`${baseUrl}/verify`);
    await dari.getByText(fa.whatAreYouVerifying, { exact: true }).waitFor({ timeout: 20_000 });
    // There are four requests now. The declined one has moved from 0 to 1, which is where its note
    // is looked up below.
    await dari.getByTestId('verify-request-3').waitFor();
    assert.equal(await directionOfText(dari, fa.whatAreYouVerifying), 'rtl');
    // Staff's English note keeps its own direction on the Dari page.
    assert.equal(
      await dari
        .getByTestId('verify-request-1-note')
        .evaluate((el) => getComputedStyle(el).direction),
      'ltr',
    );
    await dari.waitForTimeout(400);
    await screenshot(dari, 'verify-4-fa');
    await dari.getByTestId('verify-scroll').evaluate((el) => {
      // The value is larger than the scroll range, and the browser clamps it to the very end.
      el.scrollTop = el.scrollHeight;
    });
    await dari.waitForTimeout(300);
    await screenshot(dari, 'verify-5-fa-end');
  },
);
