import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';

async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('message-row').filter({ hasText: text });

const conversationRow = (page: Page, text: string) =>
  page.locator('[data-testid^="conversation-"]').filter({ hasText: text }).first();

/** From home through the messages button to the conversation holding `text`, without a reload. */
async function openChatFromHome(page: Page, text: string, onList?: () => Promise<void>) {
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
  await page.getByTestId('messages-button').click();
  await page.getByTestId('conversations-list').waitFor({ timeout: 20_000 });
  await conversationRow(page, text).waitFor();
  await onList?.();
  await conversationRow(page, text).click();
  await page.waitForURL(/\/messages\/[0-9a-f-]{36}$/, { timeout: 10_000 });
  await page.getByTestId('messages-list').waitFor({ timeout: 20_000 });
}

e2eTest(
  'a message sent by the buyer appears in the agent’s open chat, and the reply in the buyer’s',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    // All pages load the app first and move on inside it: one page load each.
    const [buyer, agent, fa] = await Promise.all([newPage(), newPage(), newPage({ locale: 'fa' })]);
    await Promise.all([buyer, agent, fa].map((page) => page.goto(`${baseUrl}/signin`)));
    await submitSignIn(buyer, 'buyer@tarsel.test', backend.demoPassword, AppLocalizationsEn.signIn);
    await submitSignIn(agent, 'agent@tarsel.test', backend.demoPassword, AppLocalizationsEn.signIn);
    await submitSignIn(fa, 'buyer@tarsel.test', backend.demoPassword, AppLocalizationsFa.signIn);

    await buyer.waitForURL(/\/home$/, { timeout: 20_000 });
    await buyer.getByTestId('messages-button').click();
    await buyer.getByTestId('conversations-list').waitFor({ timeout: 20_000 });
    // The agent's last message is still unread for the buyer.
    const row = conversationRow(buyer, 'Wazir Akbar Khan');
    await row.getByTestId('conversation-unread').waitFor();
    await buyer.waitForTimeout(300);
    await screenshot(buyer, '30-conversations');
    await row.click();
    await buyer.getByTestId('messages-list').waitFor({ timeout: 20_000 });
    await bubble(buyer, 'Wazir Akbar Khan').waitFor();

    await openChatFromHome(agent, 'Wazir Akbar Khan');
    assert.equal(new URL(agent.url()).pathname, new URL(buyer.url()).pathname);

    const question = `Can we see it at ${(Date.now() % 12) + 1} o’clock?`;
    await send(buyer, question);
    await bubble(buyer, question).getByTestId('message-mine').waitFor({ timeout: 15_000 });
    assert.equal(await buyer.getByTestId('chat-input').inputValue(), '');
    // Live on the other side, as the other side's message.
    await bubble(agent, question).getByTestId('message-theirs').waitFor({ timeout: 15_000 });

    const reply = 'Yes, see you there.';
    await send(agent, reply);
    await bubble(buyer, reply).getByTestId('message-theirs').waitFor({ timeout: 15_000 });

    // The contact-sharing gate: refused, the reason shown, the text kept.
    await send(buyer, 'my number is 0799 123 456');
    await buyer
      .getByText("Your message can't include a phone number", { exact: false })
      .waitFor({ timeout: 10_000 });
    assert.equal(await buyer.getByTestId('chat-input').inputValue(), 'my number is 0799 123 456');
    assert.equal(await bubble(agent, '0799').count(), 0);
    // Near the stored limit the field counts; it takes no more than the limit.
    await buyer.getByTestId('chat-input').fill('a'.repeat(1990));
    assert.equal(
      (await buyer.getByTestId('chat-input-count').textContent())?.trim(),
      '1990 / 2000 characters',
    );
    await buyer.waitForTimeout(300);
    await screenshot(buyer, '35-chat-near-limit');
    await buyer.getByTestId('chat-input').pressSequentially('b'.repeat(20));
    assert.equal((await buyer.getByTestId('chat-input').inputValue()).length, 2000);
    await buyer.getByTestId('chat-input').fill('See you on Thursday');
    await buyer.waitForTimeout(4500);
    await screenshot(buyer, '31-chat-buyer');
    await screenshot(agent, '32-chat-agent');

    // In Dari the page is mirrored, yet the buyer's own messages stay on the right.
    // The list now leads with the agent's reply.
    await openChatFromHome(fa, reply, async () => {
      await fa.waitForTimeout(300);
      await screenshot(fa, '34-fa-conversations');
    });
    assert.equal(
      await fa.getByTestId('chat-input').getAttribute('placeholder'),
      AppLocalizationsFa.typeAMessage,
    );
    const mine = await bubble(fa, question).getByTestId('message-mine').boundingBox();
    const theirs = await bubble(fa, reply).getByTestId('message-theirs').boundingBox();
    assert.ok(mine && mine.x + mine.width > 390 - 40, `mine at ${JSON.stringify(mine)}`);
    assert.ok(theirs && theirs.x < 40, `theirs at ${JSON.stringify(theirs)}`);
    const back = await fa.getByTestId('chat-bar').getByTestId('back').boundingBox();
    assert.ok(back && back.x > 390 / 2, `back at ${JSON.stringify(back)}`);
    await fa.waitForTimeout(300);
    await screenshot(fa, '33-fa-chat');

    // A message that arrives while the chat is open shows at once and stays unread until the
    // chat is opened again, so the buyer is left with an unread conversation.
    await send(agent, 'Thursday at 3 then.');
    await bubble(fa, 'Thursday at 3 then.')
      .getByTestId('message-theirs')
      .waitFor({ timeout: 15_000 });
  },
);

e2eTest(
  'a message that fails to send stays in the field, the notice sits above it, and a retry sends it',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const fa = AppLocalizationsFa;
    const page = await newPage({ locale: 'fa' });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, fa.signIn);
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.getByTestId('messages-button').click();
    await page.locator('[data-testid^="conversation-"]').first().click();
    await page.getByTestId('messages-list').waitFor({ timeout: 20_000 });

    // Letters only: a run of digits would read as a phone number and be refused.
    const tag = String(Date.now()).replace(/\d/g, (d) => 'abcdefghij'[Number(d)]);
    const text = `Is the garden shared, ${tag}?`;
    await page.context().setOffline(true);
    await send(page, text);
    const notice = page.getByTestId('notice');
    await notice.getByText(fa.couldNotSendMessage, { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('chat-input').inputValue(), text);
    const noticeBox = await notice.boundingBox();
    const composer = await page.getByTestId('chat-composer').boundingBox();
    assert.ok(noticeBox && composer, 'notice and composer are on screen');
    assert.ok(
      noticeBox.y + noticeBox.height <= composer.y,
      `the notice covers the input row: ${JSON.stringify({ noticeBox, composer })}`,
    );
    await screenshot(page, 'chat-send-failed-fa');

    await page.context().setOffline(false);
    await page.getByTestId('chat-send').click();
    await bubble(page, text).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('chat-input').inputValue(), '');
  },
);
