// The operator's send of a session that holds waiting press-to-talk recordings: the typed
// text goes with them as one voice turn instead of a text turn. Synchronous, because the
// composer decides on its answer whether the ordinary send runs.
import type { OutboxCore } from './outboxCore.ts';
import type { OutboxRecord } from './outboxList.ts';

const ownedBy = (uid: unknown, accountId: unknown) =>
  uid !== null &&
  uid !== undefined &&
  accountId !== null &&
  accountId !== undefined &&
  String(uid) === String(accountId);

/**
 * The one turn id of everything committed together: the session's open press-to-talk turn,
 * else (recordings left from before a reload, each with its own old turn) a fresh one.
 * Recordings that wait for their commit never went out, so no server knows either id.
 */
export function commitTurnId(core: Pick<OutboxCore, 'manualVoiceTurnIds' | 'deps'>, sid: string) {
  return core.manualVoiceTurnIds.get(sid) ?? 'vturn_' + core.deps.uuid();
}

/** A staging that failed before the send left a wait that the drain would honour. */
const heldByBackoff = (it: OutboxRecord, now: number) =>
  it.state === 'pending' && typeof it._retryAt === 'number' && it._retryAt > now;

export function createCommitPendingVoiceTurn(core: OutboxCore, drain: () => unknown) {
  return function commitPendingVoiceTurn(sid: string, text: string): boolean {
    if (!sid) return false;
    const d = core.deps;
    const now = d.now();
    const mine = core.list
      .outboxItems()
      .filter(
        (it) =>
          !!it &&
          it.sid === sid &&
          ownedBy(it.uid, d.accountId()) &&
          it.kind === 'voice' &&
          !it.deleted,
      );
    const waiting = mine.filter((it) => !it.committed);
    if (!waiting.length) {
      // The operator's press of send is a retry of a sent turn that waits out a back-off; the
      // text, if any, still goes as its own turn.
      const held = mine.filter((it) => heldByBackoff(it, now));
      if (held.length) {
        const writes = held.map((it) => {
          core.list.patchOutboxItem(it.client_msg_id, { _retryAt: 0 });
          return core.store.merge(it.client_msg_id, { _retryAt: 0 });
        });
        void Promise.all(writes).then(() => drain());
      }
      return false;
    }
    const fields: Partial<OutboxRecord> = {
      committed: true,
      turnText: String(text ?? '').trim(),
      _netFail: false,
      _commitAt: now,
      // The press sends now, whatever an earlier staging failure asked it to wait for.
      _retryAt: 0,
      turn_id: commitTurnId(core, sid),
    };
    const writes = waiting.map((it) => {
      core.list.patchOutboxItem(it.client_msg_id, fields);
      return core.store.merge(it.client_msg_id, fields);
    });
    core.manualVoiceTurnIds.delete(sid);
    d.clearComposer(sid);
    void Promise.all(writes).then(() => drain());
    return true;
  };
}
