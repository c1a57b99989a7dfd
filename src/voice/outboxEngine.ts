// The voice outbox's delivery engine, loaded on first use: when there is something to
// deliver, or the recorder hands over a recording. One engine per workspace outbox.
import { mountedOutboxCore, type OutboxCore } from './outboxCore.ts';
import { createDeliveryWatch } from './deliveryWatch.ts';
import { createOutboxDrain } from './outboxDrain.ts';
import { createEnqueue, type VoiceRecordingInput } from './outboxEnqueue.ts';

export type { VoiceRecordingInput } from './outboxEnqueue.ts';

export function createOutboxEngine(core: OutboxCore) {
  const drain = createOutboxDrain(core);
  const watch = createDeliveryWatch(core);
  const enqueueVoiceRecording = createEnqueue(core, () => void drain.drainOutbox());
  return { ...drain, ...watch, enqueueVoiceRecording };
}

export type OutboxEngine = ReturnType<typeof createOutboxEngine>;

const engines = new WeakMap<OutboxCore, OutboxEngine>();

export function outboxEngineFor(core: OutboxCore): OutboxEngine {
  let e = engines.get(core);
  if (!e) {
    e = createOutboxEngine(core);
    engines.set(core, e);
  }
  return e;
}

/**
 * Hands one recording to an outbox: the given one, else that of the workspace on screen
 * (the recorder's entry, also for page code). False when there is no outbox to take it.
 */
export function enqueueVoiceRecording(
  input: VoiceRecordingInput,
  core: OutboxCore | null = mountedOutboxCore(),
): boolean {
  if (!core) return false;
  outboxEngineFor(core).enqueueVoiceRecording(input);
  return true;
}
