/*
 * Checks how the voice port drives a recorder whose code arrives late, using a fake recorder and a
 * host held in memory. `world` starts a port whose load waits on a gate; a test acts on the port,
 * opens the gate with `loaded()`, and waits until the fake's call list shows the recorder in use.
 * From then on the host that the port built can be taken from the fake and called as the real
 * recorder would call it. The call list, the hook list and the press counters are shared between
 * port and test, so assertions read them in order.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SID, outboxWorld, webm } from './outbox.testkit.ts';
import { createVoicePort, type RecorderHost } from './port.ts';
import type { VoiceRecorder } from './recorder.ts';
import type { RecorderHostDeps } from './recorderPage.ts';
import type { GestureEvent } from './recorderRules.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A recorder that notes what the port hands it. */
function fakeRecorder() {
  // One list for all calls, in order, so a test can check not only that something was called but
  // also what came last.
  const calls: Array<[string, unknown?]> = [];
  let host: RecorderHostDeps | null = null;
  const rec = {
    onMicPointerDown: (p: unknown) => void calls.push(['press', p]),
    gesture: (g: GestureEvent) => void calls.push(['gesture', g]),
    stopDictaphone: () => void calls.push(['stop']),
    nimbraStopRecording: () => void calls.push(['shell-stop']),
    // Notes the call and resolves to 0. The tests wait for this 'left' entry as the sign that the
    // port has loaded the recorder and begun to use it.
    sendLeftPieces: async () => (calls.push(['left']), 0),
    dispose: () => void calls.push(['dispose']),
    micStream: () => null,
    recordingStartedAt: () => 1_700_000_000_000,
  } as unknown as VoiceRecorder;
  return {
    calls,
    // Null until the port has called `make`, whatever the type says, so a test must wait for a
    // recorded call before it asks for the host.
    host: () => host!,
    make: (h: RecorderHostDeps) => ((host = h), rec),
  };
}

function world(o: { load?: () => Promise<(h: RecorderHostDeps) => VoiceRecorder> } = {}) {
  const w = outboxWorld();
  const fake = fakeRecorder();
  let loaded: () => void = () => {};
  // The promise runs its callback at once, so `loaded` is already the real resolver when `world`
  // returns. Until a test calls it, the recorder's code counts as still loading.
  const gate = new Promise<void>((r) => (loaded = r));
  // Takes the function on publishing and null on withdrawal, so the last entry tells whether a
  // hook is currently in place.
  const hook: Array<(() => void) | null> = [];
  const presses = { on: 0, off: 0 };
  // A detached element plays the window, so pointer events sent to it reach only the listeners of
  // this world's port and don't leak between tests.
  const win = document.createElement('div');
  const host: RecorderHost = {
    activeConvId: () => null,
    uploadConvFile: () => false,
    forceFinalize: async () => ({}),
    reloadReports: () => {},
    addAttachment: () => {},
    load: o.load ?? (() => gate.then(() => fake.make)),
    publishStopHook: (fn) => {
      hook.push(fn);
      return () => hook.push(null);
    },
    listenPresses: () => {
      presses.on++;
      return () => void presses.off++;
    },
    onWindow: (type, fn) => {
      win.addEventListener(type, fn);
      return () => win.removeEventListener(type, fn);
    },
  };
  const port = createVoicePort({
    ...w.deps,
    recorder: host,
    watchSources: [],
    onOnline: () => () => {},
  });
  return { w, fake, port, hook, presses, win, loaded: () => loaded() };
}

/**
 * Builds just the parts of a pointer press that these tests need. The capture method is a mock on
 * the button itself, so a test can check that pointer 3 was captured.
 */
const pressEvent = (y: number) => {
  const button = document.createElement('button');
  button.setPointerCapture = vi.fn();
  return {
    clientY: y,
    pointerId: 3,
    currentTarget: button,
    preventDefault: vi.fn(),
  } as never;
};

describe('the recorder behind the voice port', () => {
  it('hands over a press made while its code loads, with what the pointer did meanwhile', async () => {
    const t = world();
    const stop = t.port.start();
    const e = pressEvent(420) as { preventDefault: () => void; currentTarget: HTMLElement };
    // Taken before the press to give a lower bound for the time that is handed over with it.
    const before = Date.now();
    t.port.onMicPointerDown(e as never);
    expect(e.preventDefault).toHaveBeenCalled();
    expect(e.currentTarget.setPointerCapture).toHaveBeenCalledWith(3);
    // A plain Event has no pointer position, so `clientY` is attached by hand. The move and the
    // release both happen before the gate opens, which forces the port to keep them until there is
    // a recorder to receive them.
    t.win.dispatchEvent(Object.assign(new Event('pointermove'), { clientY: 300 }));
    t.win.dispatchEvent(new Event('pointerup'));
    t.loaded();
    await vi.waitFor(() => expect(t.fake.calls.some(([k]) => k === 'press')).toBe(true));
    const [, press] = t.fake.calls.find(([k]) => k === 'press')!;
    expect(press).toMatchObject({ y: 420 });
    expect((press as { at: number }).at).toBeGreaterThanOrEqual(before);
    const gestures = t.fake.calls.filter(([k]) => k === 'gesture').map(([, g]) => g);
    // Order matters: the move to 300 must come before the release. Each gesture carries a time of
    // its own, since the recorder hears of it only later.
    expect(gestures).toEqual([
      { kind: 'move', y: 300, at: expect.any(Number) },
      { kind: 'up', at: expect.any(Number) },
    ]);
    // Once handed over, the port listens no more.
    t.win.dispatchEvent(new Event('pointerup'));
    // Still the two gestures from before the handover; a third would mean that the port had kept
    // its window listeners and was reporting releases twice over.
    expect(t.fake.calls.filter(([k]) => k === 'gesture')).toHaveLength(2);
    stop();
  });

  it("publishes the shell's stop hook and the press pulses while started, and ends the recorder with it", async () => {
    const t = world();
    const stop = t.port.start();
    expect(t.presses).toEqual({ on: 1, off: 0 });
    t.port.prepareRecorder();
    t.loaded();
    await vi.waitFor(() => expect(t.fake.calls).toContainEqual(['left']));
    // The first entry is the function published at start. It is called only after 'left' was seen,
    // so a recorder is there to take the stop.
    t.hook[0]!();
    expect(t.fake.calls).toContainEqual(['shell-stop']);
    stop();
    expect(t.hook[t.hook.length - 1]).toBeNull();
    expect(t.presses).toEqual({ on: 1, off: 1 });
    // Dispose has to be the last call, as nothing may reach the recorder after it has been ended.
    expect(t.fake.calls[t.fake.calls.length - 1]).toEqual(['dispose']);
  });

  it("mirrors the recorder's state in its snapshot and lets its recordings into the outbox", async () => {
    const t = world();
    const stop = t.port.start();
    t.port.prepareRecorder();
    t.loaded();
    await vi.waitFor(() => expect(t.fake.calls).toContainEqual(['left']));
    const h = t.fake.host();
    h.onChange({
      recMode: 'dictaphone',
      recordingSec: 7,
      dictaphoneFinishing: true,
      micStreamRev: 2,
    });
    expect(t.port.state()).toMatchObject({
      recorderMode: 'dictaphone',
      recordingSec: 7,
      dictaphoneFinishing: true,
      micStreamRev: 2,
    });
    // The input carries no start time, so the `recorded_at` checked below can only come from the
    // fake's `recordingStartedAt`.
    await h.enqueue({
      sid: SID,
      uuid: 'r1',
      blob: webm(),
      ext: 'webm',
      mime: 'audio/webm',
      manual: true,
    });
    await vi.waitFor(() => expect(t.port.outbox.outboxItems()).toHaveLength(1));
    // The recording's start comes from the recorder.
    expect(t.port.outbox.outboxItems()[0].recorded_at).toBe(
      new Date(1_700_000_000_000).toISOString(),
    );
    h.toastError('voice_empty');
    expect(t.w.deps.toast).toHaveBeenCalledWith('T:voice_empty', 'error');
    stop();
  });

  it('draws the microphone button at rest, the row of a dictaphone, and a spinner while it finishes', async () => {
    const t = world();
    const stop = t.port.start();
    // The button is drawn while the recorder's code is still held at the gate, so the control at
    // rest doesn't depend on it.
    const view = render(<div>{t.port.slots.recordControl}</div>);
    const mic = view.container.querySelector('button.mic-btn')!;
    expect(mic.getAttribute('title')).toBe('Голосовое: тап — старт/стоп, удерживайте — запись');
    t.loaded();
    await vi.waitFor(() => expect(t.fake.calls).toContainEqual(['left']));
    const h = t.fake.host();
    act(() =>
      h.onChange({
        recMode: 'voice',
        recordingSec: 1,
        dictaphoneFinishing: false,
        micStreamRev: 1,
      }),
    );
    expect(view.container.querySelector('button.mic-btn')!.getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The recorder reports 65 seconds, which the row shows as one minute and five seconds, 01:05.
    act(() =>
      h.onChange({
        recMode: 'dictaphone',
        recordingSec: 65,
        dictaphoneFinishing: false,
        micStreamRev: 1,
      }),
    );
    await vi.waitFor(() => expect(view.container.textContent).toContain('01:05'));
    act(() => (view.container.querySelector('button[title="Стоп"]') as HTMLButtonElement).click());
    expect(t.fake.calls).toContainEqual(['stop']);
    // Only the finishing flag differs from the state before. It alone must swap the stop button
    // for the spinner, so a dictaphone that is already ending can't be stopped again.
    act(() =>
      h.onChange({
        recMode: 'dictaphone',
        recordingSec: 65,
        dictaphoneFinishing: true,
        micStreamRev: 1,
      }),
    );
    expect(view.container.querySelector('.rec-finishing')).not.toBeNull();
    expect(view.container.querySelector('button[title="Стоп"]')).toBeNull();
    view.unmount();
    stop();
  });

  // With no `recorder` in the deps both slots are null, and a press keeps the browser's default
  // handling because the port returns without touching the event.
  it('without a recorder host draws nothing and ignores presses', () => {
    const w = outboxWorld();
    const port = createVoicePort({ ...w.deps, watchSources: [], onOnline: () => () => {} });
    expect(port.slots).toEqual({ recordControl: null, waveform: null });
    const e = pressEvent(1) as { preventDefault: () => void };
    port.onMicPointerDown(e as never);
    expect(e.preventDefault).not.toHaveBeenCalled();
  });
});
