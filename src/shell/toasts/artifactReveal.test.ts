import { createArtifactReveal } from './artifactReveal.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(opts: { active?: string; flashFrom?: number } = {}) {
  let active = opts.active ?? 's1';
  // Stands for the row appearing at time flashFrom; by default it never does. Date.now is faked
  // along with the timers, so setup has to run inside a test, after beforeEach.
  const flash = vi.fn(() => Date.now() >= (opts.flashFrom ?? Infinity));
  const openFilesTab = vi.fn();
  const r = createArtifactReveal({
    activeSessionId: () => active,
    openFilesTab,
    flashArtifactByName: flash,
  });
  return { r, flash, openFilesTab, setActive: (s: string) => (active = s) };
}

describe('artifact reveal', () => {
  it('a file already on screen flashes at once and the target is dropped', () => {
    const { r, flash, openFilesTab } = setup({ flashFrom: 0 });
    r.revealArtifact('s1', 'a.pdf');
    expect(openFilesTab).toHaveBeenCalledTimes(1);
    expect(flash).toHaveBeenCalledWith('a.pdf');
    expect(r.target()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries every 250 ms until the row shows up', () => {
    // Checks run at 0, 250, 500 and 750 ms. The row exists from 600 ms, so three fail and the
    // fourth flashes it.
    const { r, flash } = setup({ flashFrom: Date.now() + 600 });
    r.revealArtifact('s1', 'a.pdf');
    vi.advanceTimersByTime(500);
    expect([flash.mock.calls.length, r.target() !== null]).toEqual([3, true]);
    vi.advanceTimersByTime(250);
    expect(r.target()).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(flash).toHaveBeenCalledTimes(4);
  });

  it('a session never opened is not flashed and is dropped at the first check after 8 s', () => {
    const { r, flash, setActive } = setup({ active: 'other', flashFrom: 0 });
    r.revealArtifact('s1', 'a.pdf');
    vi.advanceTimersByTime(20000);
    expect(flash).not.toHaveBeenCalled();
    // Retries end at 8000 ms, but a target expires only when the clock is past its deadline, so it
    // is still held with no timer running. The next stateChanged drops it before trying to flash.
    expect(r.target()).not.toBeNull();
    setActive('s1');
    r.stateChanged();
    expect(r.target()).toBeNull();
    expect(flash).not.toHaveBeenCalled();
  });

  it('opening the session later finds the row; a newer reveal replaces the target', () => {
    const { r, flash, setActive } = setup({ active: 'other', flashFrom: 0 });
    r.revealArtifact('s1', 'a.pdf');
    r.revealArtifact('s2', 'b.png');
    vi.advanceTimersByTime(1000);
    setActive('s2');
    r.stateChanged();
    // The second reveal overwrote the first target, so a.pdf is never looked for.
    expect(flash.mock.calls).toEqual([['b.png']]);
    expect(r.target()).toBeNull();
  });

  it.each([
    ['', 'a.pdf'],
    ['s1', ''],
    [null, 'a.pdf'],
  ])('needs a session id and a file name (%j, %j)', (sid, name) => {
    const { r, openFilesTab } = setup();
    r.revealArtifact(sid, name);
    expect([r.target(), openFilesTab.mock.calls.length]).toEqual([null, 0]);
  });
});
