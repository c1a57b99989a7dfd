// @vitest-environment node
import { pinEndOnResize } from './endPin.ts';

/** A scroll container whose sizes the test sets, with its scroll listeners and size watcher. */
function scroller(o: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
  // Held in a set so the test can fire the listeners and also count them after stop.
  const listeners = new Set<() => void>();
  let resize: (() => void) | null = null;
  const el = {
    ...o,
    // The event name is ignored: whatever gets registered is called by scrollTo.
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  const stop = pinEndOnResize({
    el: el as never,
    // Keeps the callback so that setHeight can play the size change; the returned function clears
    // it, which is how watching() sees the end of the watch.
    observeSize: (_el, fn) => {
      resize = fn;
      return () => (resize = null);
    },
  });
  return {
    el,
    stop,
    // Moves and notifies, as a real scroll does. Writing el.scrollTop directly moves without the
    // event.
    scrollTo(top: number) {
      el.scrollTop = top;
      listeners.forEach((fn) => fn());
    },
    setHeight(h: number) {
      el.clientHeight = h;
      resize?.();
    },
    listening: () => listeners.size,
    watching: () => resize !== null,
  };
}

describe('pinEndOnResize', () => {
  it('keeps a container that was at its end at its end when the keyboard shrinks it', () => {
    const s = scroller({ scrollHeight: 2000, clientHeight: 500, scrollTop: 1500 });
    s.setHeight(210);
    // This plain object does not clamp, so the assigned scrollHeight stays 2000. In a browser the
    // place would be 2000 - 210 = 1790, the value scrolled to next.
    expect(s.el.scrollTop).toBe(2000);
    // and back when the keyboard goes
    s.scrollTo(1790);
    s.setHeight(500);
    expect(s.el.scrollTop).toBe(2000);
  });

  it.each([
    ['a reader who scrolled up keeps their place', 900, 900],
    ['a few pixels short of the end still counts as the end', 1494, 2000],
  ])('%s', (_, top, after) => {
    // Place 1494 is 2000 - 1494 - 500 = 6 px short and still counts as the end; place 900 is 600
    // px away and is left alone.
    const s = scroller({ scrollHeight: 2000, clientHeight: 500, scrollTop: 1500 });
    s.scrollTo(top);
    s.setHeight(210);
    expect(s.el.scrollTop).toBe(after);
  });

  it('takes the place from the last scroll, not from the moment of the resize', () => {
    const s = scroller({ scrollHeight: 2000, clientHeight: 500, scrollTop: 600 });
    // content grew under a reader who was away from the end; no scroll happened since
    s.el.scrollHeight = 2400;
    // The reader was 2000 - 600 - 500 = 900 px from the end, so the resize must not move them.
    s.setHeight(300);
    expect(s.el.scrollTop).toBe(600);
  });

  it('counts the end by the old height when no scroll event has come since', () => {
    const s = scroller({ scrollHeight: 2000, clientHeight: 500, scrollTop: 0 });
    s.el.scrollTop = 1500; // set by the list, its scroll event still due
    // By the old height the gap is 2000 - 1500 - 500 = 0. Measured with the new 210 it would be
    // 290, and the list would wrongly seem scrolled away.
    s.setHeight(210);
    expect(s.el.scrollTop).toBe(2000);
  });

  it('does nothing when only the width changed', () => {
    const s = scroller({ scrollHeight: 2000, clientHeight: 500, scrollTop: 1500 });
    s.el.scrollHeight = 2200; // wrapped lines after a narrower width
    // The watcher fires with the height still 500. The taller content leaves a gap of 200 px, and
    // the place is kept.
    s.setHeight(500);
    expect(s.el.scrollTop).toBe(1500);
  });

  it('stops listening and watching', () => {
    const s = scroller({ scrollHeight: 2000, clientHeight: 500, scrollTop: 1500 });
    expect([s.listening(), s.watching()]).toEqual([1, true]);
    s.stop();
    // Both the scroll listener and the size watcher must go; either one left behind would keep
    // acting on the container.
    expect([s.listening(), s.watching()]).toEqual([0, false]);
  });
});
