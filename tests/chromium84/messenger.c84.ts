// The messenger's main path in Chromium 84: two users in two pages exchange messages live
// over the conversation's stream socket, with the read mark coming back, and the dialog
// catching up after the socket was cut.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import {
  COMPOSER,
  clickText,
  dismissOnboarding,
  oldEngine,
  screenshot,
  typeInComposer,
} from './harness.ts';

const h = oldEngine();

const bubbleTexts = (page: Page) =>
  page.$$eval('.messages .conv-turn .bubble', (els) =>
    els.map((e) => (e.textContent ?? '').trim()),
  );

const waitForBubble = (page: Page, text: string, timeout = 15_000) =>
  page.waitForFunction(
    (t: string) =>
      Array.from(document.querySelectorAll('.messages .conv-turn .bubble')).some(
        (e) => (e.textContent ?? '').trim() === t,
      ),
    { timeout },
    text,
  );

async function openDirect(page: Page, label: string) {
  await clickText(page, '.sidebar .conv-peer-item .title', label);
  await page.waitForSelector('.messages.conv-active .conv-turn');
}

describe('the messenger in Chromium 84', () => {
  it('two users exchange messages live and see them read', async () => {
    const op = await dismissOnboarding(await h.signedInPage());
    const vera = await dismissOnboarding(await h.signedInPage({ uid: 2 }));
    await openDirect(op, 'Вера');
    await openDirect(vera, 'Оператор');
    expect(await bubbleTexts(op)).toContain('Аудиозвонок · 01:15');

    await typeInComposer(op, 'Привет из старого движка');
    await op.keyboard.press('Enter');
    await waitForBubble(vera, 'Привет из старого движка');
    // Vera's page has the conversation open: her read mark comes back as two ticks.
    await op.waitForFunction(
      () => {
        const own = document.querySelectorAll('.messages .conv-turn[data-role="user"]');
        return !!own[own.length - 1]?.querySelector('svg.check.read');
      },
      { timeout: 15_000 },
    );

    await typeInComposer(vera, 'Ответ пришёл');
    await vera.keyboard.press('Enter');
    await waitForBubble(op, 'Ответ пришёл');
    expect((await bubbleTexts(op)).slice(-2)).toEqual(['Привет из старого движка', 'Ответ пришёл']);
    expect(await op.$eval(COMPOSER, (e) => (e as HTMLTextAreaElement).value)).toBe('');
    await screenshot(op, 'messenger-direct');
  });

  it('catches up after the socket was cut', async () => {
    const op = await dismissOnboarding(await h.signedInPage());
    await openDirect(op, 'Вера');
    await h.emu('/__emu/conv-socket', { cut: true });
    await h.emu('/__emu/conv-burst', { conv_id: DIRECT_CONV_ID, uid: 2, count: 220 });
    await h.emu('/__emu/conv-socket', { cut: false });
    await op.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitForBubble(op, 'пакет 220');
    const tail = (await bubbleTexts(op)).slice(-20);
    expect(tail).toEqual(Array.from({ length: 20 }, (_, i) => 'пакет ' + (201 + i)));
  });
});
