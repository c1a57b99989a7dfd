/*
 * Runs the voice port with faked surroundings and checks how it wires the operator's sheets and
 * the debug panel. portWorld seeds one quarantined record, starts the port and returns it with its
 * spies. Tests that need the record wait until the port's state lists it, then act through the
 * port and read that state again. Each test ends by calling stop on its own port.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createVoicePort, voiceViews, type VoicePortDeps } from './port.ts';
import { SID, outboxWorld, storedRecord } from './outbox.testkit.ts';

function portWorld(sheets: boolean) {
  const w = outboxWorld({ records: [storedRecord('q', { state: 'quarantined' })] });
  // There is no choice function here: the port takes it separately through bindChoiceDialog. The
  // fetch fake builds a new Response per call because a body can be read only once.
  const sd = {
    confirm: vi.fn(async () => false),
    undoToast: vi.fn(),
    fetch: vi.fn(
      async () => new Response(JSON.stringify({ sha256: 'c0ffee00c0ffee00', size: 77 })),
    ),
    refreshSessions: vi.fn(async () => ({})),
    openSession: vi.fn(),
    closeSidebar: vi.fn(),
  };
  const deps: VoicePortDeps = {
    ...w.deps,
    watchSources: [],
    onOnline: () => () => {},
    ...(sheets ? { sheets: sd as unknown as VoicePortDeps['sheets'] } : {}),
  };
  const port = createVoicePort(deps);
  const stop = port.start();
  port.accountKnown();
  return { ...w, port, stop, sd };
}

describe('the voice port’s sheets', () => {
  it('asks through the bound choice dialog, and a dismissal without one changes nothing', async () => {
    const w = portWorld(true);
    await vi.waitFor(() => expect(w.port.state().outboxItems).toHaveLength(1), { timeout: 10000 });
    const item = w.port.state().outboxItems[0];
    // No dialog bound: the sheet counts as dismissed.
    await w.port.openOutboxItemSheet(item);
    expect(w.port.state().outboxItems).toHaveLength(1);

    // Binding after the sheets were first used still works, since the current dialog is looked up
    // at each call.
    const choice = vi.fn(async () => 'delete');
    w.port.bindChoiceDialog(choice as never);
    await w.port.openOutboxItemSheet(item);
    expect(w.port.state().outboxItems).toHaveLength(0);
    expect(choice).toHaveBeenCalledTimes(1);
    // The toast is raised only when the record could be read before its removal, so this also
    // covers that order.
    expect(w.sd.undoToast).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'T:voice_obx_deleted' }),
    );
    w.stop();
  });

  it('hands the views its actions: the list’s sheet and delete, the sidebar’s unsynced sheet', () => {
    const w = portWorld(true);
    const v = voiceViews(w.port, w.port.state());
    // Identity is compared, so a wrapper around the port's function would fail here.
    expect(v.list.onOutboxSheet).toBe(w.port.openOutboxItemSheet);
    expect(v.list.onOutboxDelete).toBe(w.port.deleteOutboxItemWithUndo);
    expect(v.sidebar.openUnsyncedChatSheet).toBe(w.port.openUnsyncedChatSheet);
    w.stop();
  });

  it('does nothing without the workspace’s sheet surroundings', async () => {
    const w = portWorld(false);
    await vi.waitFor(() => expect(w.port.state().outboxItems).toHaveLength(1), { timeout: 10000 });
    // This dialog would answer delete, so a surviving item shows that neither sheet acted.
    w.port.bindChoiceDialog((async () => 'delete') as never);
    await w.port.openOutboxItemSheet(w.port.state().outboxItems[0]);
    await w.port.openUnsyncedChatSheet(SID);
    expect(w.port.state().outboxItems).toHaveLength(1);
    w.stop();
  });

  it('draws the debug panel with the stored count and the digest', async () => {
    const w = portWorld(true);
    render(<>{voiceViews(w.port, w.port.state()).rest.renderDebugHud()}</>);
    // The panel's code loads on first use: give a loaded machine its time.
    const slow = { timeout: 10000 };
    expect(await screen.findByText('OBX DEBUG', {}, slow)).toBeTruthy();
    const row = (name: string) =>
      document.querySelector(`.obx-debug-hud [data-row="${name}"]`)?.textContent;
    await vi.waitFor(() => expect(row('IDB queue')).toBe('IDB queue: 1'), slow);
    // The panel shows the first 12 of the digest's 16 characters, then the size 77.
    await vi.waitFor(() => expect(row('spa-hash')).toBe('spa-hash: c0ffee00c0ff… /77b'), slow);
    expect(row('last flush')).toMatch(/^last flush: /);
    expect(getComputedStyle(document.querySelector('.obx-debug-hud')!).pointerEvents).toBe('none');
    w.stop();
  });
});
