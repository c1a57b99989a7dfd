/*
 * Pins the conference card's plain functions with tables of input and expected result, and its two
 * requests with ready-made Response objects in place of the network. The current time is an
 * argument in seconds, so no clock is faked. The request cases expect failures as `{ ok: false }`
 * values, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import {
  confClosed,
  confExpired,
  confTitle,
  fetchConfStatus,
  fetchRoomInfo,
  inviteCode,
  participantsText,
  remainingText,
} from './confRoom.ts';

describe('the conference card’s values', () => {
  // An empty `i` stays an empty string, while a missing one is null. In the last row `new URL`
  // throws on the host `[bad` even with a base, so the regex takes `q%2Fz` up to the `&` and
  // decodes it to `q/z`.
  it.each([
    ['https://x.test/meet?i=abc&x=1', 'abc'],
    ['/meet?x=1&i=a%20b#top', 'a b'],
    ['meet?i=', ''],
    ['https://x.test/meet', null],
    [undefined, null],
    ['http://[bad?i=q%2Fz&n=2', 'q/z'],
  ])('invite code of %s is %j', (url, code) => {
    expect(inviteCode(url, 'https://page.test/app/')).toBe(code);
  });

  // The bound is strict: with an expiry of 100 the link is open at 100 and expired at 101.
  // Revoking closes it without expiring it, and a missing or non-number expiry sets no limit.
  it.each([
    [{ expires_at: 100 }, 100, false, false],
    [{ expires_at: 100 }, 101, true, true],
    [{ expires_at: 100, revoked: true }, 50, false, true],
    [{ revoked: false }, 1e12, false, false],
    [{ expires_at: '100' as unknown as number }, 1e12, false, false],
  ])('%j at %s: expired %s, closed %s', (info, now, expired, closed) => {
    expect(confExpired(info, now)).toBe(expired);
    expect(confClosed(info, now)).toBe(closed);
  });

  // 3725 s is 1 × 3600 + 2 × 60 + 5, hence 1:02:05. The hour has no leading zero and is left out
  // below 3600; time already past is clamped to zero.
  it.each([
    [3725, '1:02:05'],
    [3600, '1:00:00'],
    [59, '00:59'],
    [600, '10:00'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('%s s left read %s', (left, text) => {
    expect(remainingText({ expires_at: 1000 + left }, 1000)).toBe(text);
  });

  it('the title: the room info’s, else the session’s, else the fixed one', () => {
    expect(confTitle({ title: 'Планёрка' }, 'Сессия')).toBe('Планёрка');
    expect(confTitle({}, 'Сессия')).toBe('Сессия');
    expect(confTitle(null, '')).toBe('Конференция');
  });

  it.each([
    [null, '—'],
    [{ participants: 2, host_present: false }, '2 · в лобби'],
    [{ participants: 2, host_present: true }, '2'],
    [{ host_present: true }, '0'],
  ])('participants of %j read %s', (status, text) => {
    expect(participantsText(status)).toBe(text);
  });
});

describe('the card’s reads', () => {
  // A Response body can be read only once, so each row builds its own. On a refused status
  // `getJson` hands the response to `releaseBody` without parsing it.
  it.each([
    ['a status', fetchConfStatus, new Response('{"participants":2}'), { participants: 2 }],
    ['a refused status', fetchConfStatus, new Response('{}', { status: 502 }), null],
    ['a refused room', fetchRoomInfo, new Response('{"detail":"x"}', { status: 404 }), null],
  ])('%s is read or let go', async (_n, read, answer, value) => {
    const r = await read(async () => answer, 'a b');
    expect(r).toEqual(value ? { ok: true, value } : { ok: false });
    // An unread body would hold its request in the page while the card polls.
    expect(answer.bodyUsed).toBe(true);
  });
});
