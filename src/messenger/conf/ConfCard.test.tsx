/*
 * Renders the card against a stubbed fetch and a frozen clock, so that expiry, polling and label
 * resets can be checked to the second. The `card` helper routes requests by URL to the answers a
 * test supplies and hands back the recorded calls and callbacks. Tests first `flush` to let the
 * room info arrive, then move fake time forward and read the screen again. Skipping that first
 * flush would leave the card in its loading state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONF_COPY_FAILED_TEXT, CONF_INFO_FAILED_TEXT, ConfCard } from './ConfCard.tsx';

/**
 * Builds just the parts of a Response used here. `ok` follows from the status, so 200 is a success
 * while 404 and 500 take the failure path.
 */
const json = (body: unknown, status = 200) =>
  ({ ok: status < 300, status, json: async () => body }) as unknown as Response;

/**
 * Seconds, while the fake system clock is set in milliseconds. Expiry times in the tests are
 * offsets from this value, so `nowS + 100` means 100 seconds left at render.
 */
const nowS = 1_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(nowS * 1000);
});
afterEach(() => vi.useRealTimers());

/**
 * The answers are functions called anew for each request, which lets a test change the outcome
 * between two polls. An omitted clipboard is passed on as null rather than undefined, because
 * undefined would send the card to the browser's own clipboard.
 */
function card(o: {
  info?: () => Response;
  status?: () => Response;
  clipboard?: { writeText(t: string): Promise<void> } | null;
}) {
  const calls: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    calls.push(url);
    // The room-info address is the only one told apart; any other URL gets the status answer.
    if (url.startsWith('/api/conf/room-info')) return (o.info ?? (() => json({})))();
    return (o.status ?? (() => json({ participants: 1, host_present: false })))();
  });
  const onJoin = vi.fn();
  const toast = vi.fn();
  const r = render(
    <ConfCard
      sid="s 1"
      room={{ title: 'Сессия' }}
      onJoin={onJoin}
      fetch={fetch}
      toast={toast}
      nowS={() => Math.floor(Date.now() / 1000)}
      clipboard={o.clipboard === undefined ? null : o.clipboard}
    />,
  );
  return { r, calls, onJoin, toast };
}

/**
 * Advancing by 0 ms runs no later timer but lets settled promises deliver their state updates
 * inside `act`.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe('the conference card', () => {
  it('shows the time left, polls the status every 4 s and joins with the shown title', async () => {
    // 3725 seconds are 1 h, 2 min and 5 s, hence 1:02:05; four seconds later 3721 are left, shown
    // as 1:02:01.
    const k = card({
      info: () => json({ title: 'Планёрка', invite_url: '/meet?i=c0de', expires_at: nowS + 3725 }),
    });
    await flush();
    expect(k.calls[0]).toBe('/api/conf/room-info?sid=s%201');
    expect(screen.getByText('1:02:05')).toBeTruthy();
    expect(k.calls.filter((u) => u === '/api/conf/status?invite=c0de')).toHaveLength(1);
    expect(screen.getByText('1 · в лобби')).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(4000)));
    expect(k.calls.filter((u) => u.startsWith('/api/conf/status'))).toHaveLength(2);
    expect(screen.getByText('1:02:01')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Присоединиться' }));
    expect(k.onJoin).toHaveBeenCalledWith('s 1', 'Планёрка');
  });

  it('valid through the second of its expiry; then expired, the join disabled', async () => {
    // One second of validity: after the first step now equals `expires_at` and the link still
    // counts as open with 00:00 left. Only the second step, one past the expiry, closes it.
    card({ info: () => json({ invite_url: '/meet?i=x', expires_at: nowS + 1 }) });
    await flush();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: 'Присоединиться' }) as HTMLButtonElement).disabled,
    ).toBe(false);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(screen.getByText('Срок истёк')).toBeTruthy();
    expect(screen.getByText('Срок ссылки истёк')).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: 'Присоединиться' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('a withdrawn link says so; a failed status keeps "—" and then the last one', async () => {
    // Read at the time of each poll, so flipping it changes the next answer without a new render.
    let statusOk = false;
    card({
      info: () => json({ invite_url: '/meet?i=x', expires_at: nowS + 100, revoked: true }),
      status: () => (statusOk ? json({ participants: 3, host_present: true }) : json({}, 500)),
    });
    await flush();
    expect(screen.getByText('Ссылка отозвана')).toBeTruthy();
    expect(screen.getByText('Срок ссылки истёк')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    statusOk = true;
    await act(async () => void (await vi.advanceTimersByTimeAsync(4000)));
    expect(screen.getByText('3')).toBeTruthy();
    statusOk = false;
    // The failed poll must leave the earlier figure of 3 in place instead of falling back to the
    // dash.
    await act(async () => void (await vi.advanceTimersByTimeAsync(4000)));
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('room info that fails: the apology and no join button', async () => {
    card({ info: () => json({}, 404) });
    await flush();
    expect(screen.getByText(CONF_INFO_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Присоединиться' })).toBeNull();
  });

  it('copies the link, says "Copied" for 1.5 s; a copy that fails both ways shows the error', async () => {
    const written: string[] = [];
    card({
      info: () => json({ invite_url: 'https://x.test/meet?i=z', expires_at: nowS + 100 }),
      clipboard: { writeText: async (t) => void written.push(t) },
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await flush();
    expect(written).toEqual(['https://x.test/meet?i=z']);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('a copy refused by the clipboard and the copy command shows the error toast', async () => {
    // Makes the fallback report failure too, so that together with the rejecting clipboard neither
    // way of copying succeeds.
    (document as unknown as { execCommand: () => boolean }).execCommand = () => false;
    const k = card({
      info: () => json({ invite_url: 'https://x.test/meet?i=z', expires_at: nowS + 100 }),
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await flush();
    expect(k.toast).toHaveBeenCalledWith(CONF_COPY_FAILED_TEXT, 'error');
    // The temporary text area has to be gone even after a failed copy.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
