// Reading a long message list in the real app as a reader does: steps up by wheel or by
// finger, and what the page shows after each: the first row in view, where it stands, and
// whether the list stood still meanwhile.
import type { CDPSession, Page } from 'playwright-core';

export type Way = 'wheel' | 'touch';

/** The scrolling element of the message list. */
const LIST = '.messages';

/** The conversation's message ids in order, as the server has them. */
export const convIds = (p: Page, cid: string) =>
  p.evaluate(async (id) => {
    const r = await fetch('/api/conv/' + encodeURIComponent(id) + '/messages?limit=500');
    const b = (await r.json()) as { messages: { id: number }[] };
    return b.messages.map((m) => String(m.id));
  }, cid);

/** Waits until the drawn rows stop changing for a while; answers their ids. */
export async function settled(p: Page, sel: string, quietMs = 400): Promise<string[]> {
  let last = '';
  let since = Date.now();
  for (;;) {
    const ids = await p
      .locator(sel)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-msg-id') ?? ''));
    const key = ids.join(',');
    if (key !== last) {
      last = key;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return ids;
    await p.waitForTimeout(50);
  }
}

/**
 * Runs in the page: once the list has stopped moving, its first row, whether it is scrolled to
 * its top, and the first row wholly in view with where it stands below the list's top edge.
 */
export async function whenStill(sel: string) {
  const list = document.querySelector('.messages') as HTMLElement;
  let last = -1;
  for (let same = 0; same < 3;) {
    await new Promise((r) => requestAnimationFrame(r));
    if (list.scrollTop === last) same++;
    else [same, last] = [0, list.scrollTop];
  }
  const top = list.getBoundingClientRect().top;
  const rows = Array.from(document.querySelectorAll(sel));
  const seen = rows.find((e) => e.getBoundingClientRect().top >= top);
  return {
    first: rows[0]?.getAttribute('data-msg-id') ?? '',
    atTop: list.scrollTop <= 1,
    seen: seen ? seen.getAttribute('data-msg-id') : null,
    at: seen ? seen.getBoundingClientRect().top - top : 0,
  };
}

/** Runs in the page: where the row stands below the list's top edge (null: not drawn). */
export function whereIs([sel, id]: readonly [string, string]) {
  const list = document.querySelector('.messages') as HTMLElement;
  const el = Array.from(document.querySelectorAll(sel)).find(
    (e) => e.getAttribute('data-msg-id') === id,
  );
  return el ? el.getBoundingClientRect().top - list.getBoundingClientRect().top : null;
}

const touchSessions = new WeakMap<Page, CDPSession>();

/** One step up the list, as a reader does it. */
export async function stepUp(p: Page, way: Way) {
  const box = (await p.locator(LIST).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  if (way === 'wheel') {
    await p.mouse.move(x, Math.round(box.y + box.height / 2));
    await p.mouse.wheel(0, -1200);
    return;
  }
  // A finger drawn down over the list in a few moves, held still and lifted (no fling).
  let cdp = touchSessions.get(p);
  if (!cdp) touchSessions.set(p, (cdp = await p.context().newCDPSession(p)));
  const y0 = Math.round(box.y + 40);
  const at = (dy: number) => [{ x, y: y0 + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= 5; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k * 100) });
  await p.waitForTimeout(80);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(500) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Scrolls from the end to the first message (`all` holds the ids in order), one step at a time
 * and never back down. Answers the largest move of the row in view while older rows came in
 * above it without a step (pixels), and the most rows the view ever went back down by.
 */
export async function readToTop(p: Page, sel: string, all: readonly string[], way: Way) {
  let moved = 0;
  let back = 0;
  let was = Infinity;
  for (let i = 0; i < 300; i++) {
    const still = await p.evaluate(whenStill, sel);
    if (still.first === all[0] && still.atTop) return { moved, back };
    await stepUp(p, way);
    const after = await p.evaluate(whenStill, sel);
    if (after.seen) {
      const at = all.indexOf(after.seen);
      back = Math.max(back, at - was);
      was = at;
    }
    // Pages and reveals land meanwhile; the row in view does not move for them.
    await p.waitForTimeout(150);
    if (after.seen) {
      const at = await p.evaluate(whereIs, [sel, after.seen] as const);
      if (at !== null) moved = Math.max(moved, Math.abs(at - after.at));
    }
  }
  throw new Error('the first message never came into view');
}
