// Delivery of committed voice recordings: each is staged once on the server (its chip is
// kept and reused), then one chat turn per turn id names the staged files, and the server's
// first answer decides what becomes of the records. One walk at a time: a drain asked for
// while one runs becomes one re-run, and a re-run freed by the watchdog still waits for the
// walk before it, so two walks never stage or send the same record side by side. A walk ends
// only once the store writes it started have landed, so the next walk reads what it wrote.
import type { TurnSendVerdict } from '../shell/chat.ts';
import type { OutboxCore, OutboxFlushCounts } from './outboxCore.ts';
import type { OutboxRecord } from './outboxList.ts';
import {
  OUTBOX_ACCEPTED_RECHECK_MS,
  OUTBOX_FLUSH_LOCK_MS,
  OUTBOX_INPROGRESS_BACKOFF_MS,
  OUTBOX_REVIVAL_RESET,
  _obxReviveEligible,
  _obxRetryVerdict,
  _obxSidLooksValid,
  revivalFields,
  verdictFields,
  type OutboxVerdict,
} from './outboxRules.ts';

export const DICTAPHONE_TURN_MARKER = '[диктофон]';

/** The chat turn's text: the typed text, else a marker that says what the turn holds. */
export function voiceTurnMessage(sent: readonly OutboxRecord[]): string {
  for (const r of sent) {
    const t = typeof r.turnText === 'string' ? r.turnText.trim() : '';
    if (t) return t;
  }
  if (sent.length && sent.every((r) => r.auto)) return DICTAPHONE_TURN_MARKER;
  return sent.length === 1 ? '[голосовое]' : '[голосовых: ' + sent.length + ']';
}

/** The earliest start of the recordings, compared as text; none when none is known. */
export function earliestRecordedAt(sent: readonly OutboxRecord[]): string | null {
  let best: string | null = null;
  for (const r of sent) {
    const t = r.recorded_at || r.ts;
    if (typeof t === 'string' && t && (best === null || t < best)) best = t;
  }
  return best;
}

/** What a voice turn carries besides its chips: the recordings sent and the deleted chips. */
export interface VoiceTurnManifest {
  voices: Array<{
    voice_uuid: OutboxRecord['session_uuid'];
    chip_filename: OutboxRecord['chip'];
    client_msg_id: string;
    duration_ms: number | null;
  }>;
  deleted_voices: string[];
}

/** The turn's manifest: the recordings sent, and the staged chips the operator deleted. */
export function voiceTurnManifest(
  sent: readonly OutboxRecord[],
  deleted: readonly OutboxRecord[],
): VoiceTurnManifest {
  const chips: string[] = [];
  for (const r of deleted) if (r.chip && !chips.includes(r.chip)) chips.push(r.chip);
  return {
    voices: sent.map((r) => ({
      voice_uuid: r.session_uuid,
      chip_filename: r.chip,
      client_msg_id: r.client_msg_id,
      duration_ms: typeof r.duration_ms === 'number' ? r.duration_ms : null,
    })),
    deleted_voices: chips,
  };
}

/** A dictaphone's later chunk has no container header of its own: only whole files are tested. */
const wholeFile = (r: OutboxRecord) => !r.auto || !(typeof r.seq === 'number' && r.seq > 1);

const statusOf = (e: unknown): number | null => {
  const s = e && typeof e === 'object' ? (e as { httpStatus?: unknown }).httpStatus : undefined;
  return typeof s === 'number' ? s : null;
};
const retriableOf = (e: unknown) =>
  e && typeof e === 'object' && (e as { retriable?: unknown }).retriable === false
    ? false
    : undefined;
const messageOf = (e: unknown) =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);

const sameTurn = (a: OutboxRecord, b: OutboxRecord) =>
  a.sid === b.sid && !!a.turn_id && a.turn_id === b.turn_id;

const EMPTY_COUNTS = (): OutboxFlushCounts => ({
  scanned: 0,
  sent: 0,
  pending: 0,
  undeliverable: 0,
  dead: 0,
  errors: 0,
  skipped: 0,
  quarantined: 0,
});

export interface OutboxDrain {
  /** Never rejects; resolves when this request's walk (if it ran one) has ended. */
  drainOutbox(): Promise<void>;
  stageOutboxVoiceChip(rec: OutboxRecord): Promise<{ chip: string; duration_ms: number | null }>;
  isCorruptWebmBlob(rec: OutboxRecord): Promise<boolean>;
  applyOutboxVerdict(
    item: OutboxRecord,
    verdict: OutboxVerdict,
    extra?: Partial<OutboxRecord>,
  ): Partial<OutboxRecord>;
  reviveOutboxItems(o?: { all?: boolean }): Promise<number>;
  reviveAndDrainOutbox(): Promise<void>;
  retryOutboxItem(clientMsgId: string): Promise<void>;
}

export function createOutboxDrain(core: OutboxCore): OutboxDrain {
  const d = core.deps;
  const list = core.list;
  let drainBusy = false;
  let drainRerun = false;
  let lockToken = 0;
  let walking: Promise<void> | null = null;
  let counts: OutboxFlushCounts | null = null;
  // The records of the running walk, kept current by its own writes.
  let recs: Map<string, OutboxRecord> | null = null;
  // The store writes the running walk started; it waits for them before it ends.
  let landing: Promise<unknown>[] | null = null;

  const later = (fn: () => void) => d.timers.setTimeout(fn, 0);
  const tracked = <T>(p: Promise<T>): Promise<T> => {
    landing?.push(p.catch(() => {}));
    return p;
  };

  /** Writes fields into the listed item, the walk's copy and the store (read, merge, put). */
  const write = (id: string, fields: Partial<OutboxRecord>, listFields = fields) => {
    list.patchOutboxItem(id, listFields);
    const r = recs?.get(id);
    if (r) recs!.set(id, { ...r, ...fields });
    return tracked(core.store.merge(id, fields));
  };
  const remove = (id: string) => {
    recs?.delete(id);
    void tracked(core.removeOutboxItem(id));
  };

  function applyOutboxVerdict(
    item: OutboxRecord,
    verdict: OutboxVerdict,
    extra: Partial<OutboxRecord> = {},
  ): Partial<OutboxRecord> {
    const fields = { ...verdictFields(verdict, d.now()), ...extra };
    void write(item.client_msg_id, fields);
    if (counts) {
      if (verdict.state === 'quarantined') counts.quarantined++;
      else if (verdict.state === 'dead') counts.dead++;
      else if (verdict.state === 'undeliverable') counts.undeliverable++;
      else counts.pending++;
    }
    return fields;
  }

  async function isCorruptWebmBlob(rec: OutboxRecord): Promise<boolean> {
    const b = rec && rec.blob;
    if (!b || !b.size || !wholeFile(rec)) return false;
    const webm = rec.ext === 'webm' || /webm/i.test(rec.mime || '') || /webm/i.test(b.type || '');
    if (!webm) return false;
    try {
      const head = new Uint8Array(await b.slice(0, 4).arrayBuffer());
      if (head.length < 4) return true;
      return !(head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3);
    } catch {
      return false;
    }
  }

  async function stageOutboxVoiceChip(rec: OutboxRecord) {
    if (rec.chip) return { chip: rec.chip, duration_ms: rec.duration_ms ?? null };
    const id = rec.client_msg_id;
    const blob = rec.blob as Blob;
    const type = rec.mime || (blob && blob.type) || 'audio/webm';
    const file = new File([blob], rec.filename || 'voice.' + (rec.ext || 'webm'), { type });
    let lastAt = 0;
    let lastSent = 0;
    const onProgress = (sent: number, total: number) => {
      const t = d.now();
      const complete = total > 0 && sent >= total;
      if (!complete && t - lastAt < 250 && !(total > 0 && sent - lastSent >= total / 200)) return;
      lastAt = t;
      lastSent = sent;
      list.patchOutboxItem(id, { _up_loaded: sent, _up_total: total || 0, _up_seen: !complete });
    };
    let answer: unknown;
    try {
      answer = await d.api.uploadChunk(rec.sid as string, file, {
        session_uuid: rec.session_uuid as string,
        chunk_seq: rec.seq || 1,
        final: true,
        staging_only: true,
        onProgress,
      });
    } finally {
      list.patchOutboxItem(id, { _up_seen: false, _up_loaded: 0, _up_total: 0 });
    }
    const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
    const chip =
      typeof a.chip_filename === 'string' && a.chip_filename
        ? a.chip_filename
        : rec.session_uuid + '.' + (rec.ext || 'webm');
    const ms = a.duration_ms;
    const s = a.duration_s;
    const duration_ms =
      typeof ms === 'number' && ms > 0
        ? ms
        : typeof s === 'number' && s > 0
          ? Math.round(s * 1000)
          : (rec.duration_ms ?? null);
    await write(id, { chip, duration_ms });
    return { chip, duration_ms };
  }

  /** A listed item's flags win where the stored record lacks them (writes may still land). */
  const withListFlags = (r: OutboxRecord): OutboxRecord => {
    const it = core.listed(r.client_msg_id);
    if (!it) return r;
    let out = r;
    if (it.deleted && !r.deleted) out = { ...out, deleted: true };
    else if (it.committed && !r.committed && !r.deleted)
      out = { ...out, committed: true, turnText: it.turnText, turn_id: it.turn_id ?? r.turn_id };
    return out;
  };

  // One record of the walk; true stops the walk.
  async function visit(id: string, c: OutboxFlushCounts, handled: Set<string>): Promise<boolean> {
    const all = recs!;
    let r = all.get(id);
    if (!r || !r.client_msg_id) return false;
    const account = d.accountId();
    const hasUid = r.uid !== null && r.uid !== undefined && r.uid !== '';
    if (hasUid && (account === null || String(r.uid) !== String(account))) return false;
    if (!hasUid) {
      if (account === null || account === undefined) return false;
      const epoch = r.auth_epoch;
      // No epoch: recorded before any account was known on this device; the first one adopts it.
      if (
        epoch !== null &&
        epoch !== undefined &&
        epoch !== '' &&
        String(epoch) !== String(account)
      ) {
        remove(id);
        return false;
      }
      void write(id, { uid: account });
      r = all.get(id)!;
    }
    if (r.state === 'dead') {
      remove(id);
      return false;
    }
    if (r.state === 'undeliverable') return false;
    if (r.state === 'quarantined') {
      c.skipped++;
      return false;
    }
    if (!r.sid || (!r.blob && !r.chip)) {
      remove(id);
      return false;
    }
    if (!_obxSidLooksValid(r.sid)) {
      applyOutboxVerdict(r, _obxRetryVerdict({ sid: r.sid, attempts: r.attempts, kind: r.kind }));
      c.skipped++;
      return false;
    }
    const now = d.now();
    if (r._retryAt && r._retryAt > now) {
      c.skipped++;
      return false;
    }
    if (r.kind === 'voice' && (await isCorruptWebmBlob(r))) {
      remove(id);
      c.dead++;
      return false;
    }
    if (r._ipUntil && r._ipUntil > d.now()) return false;
    if (!d.online()) return true;
    if (r.deleted) {
      c.skipped++;
      return false;
    }
    if (r.state === 'accepted' && d.now() - (r._accAt || 0) < OUTBOX_ACCEPTED_RECHECK_MS) {
      c.skipped++;
      return false;
    }
    const turn = r.turn_id || '';
    if (turn && handled.has(turn) && withListFlags(r).committed) return false;

    let stage: 'staging' | 'send' = 'staging';
    try {
      list.patchOutboxItem(id, { state: 'sending' });
      if (!r.chip) {
        await stageOutboxVoiceChip(r);
        r = all.get(id) ?? r;
      }
      // Commits and deletes reach the list at once and the store a little later.
      const sid = r.sid as string;
      for (const [k, x] of all) if (x.sid === sid) all.set(k, withListFlags(x));
      r = all.get(id) ?? r;
      if (!r.committed) {
        list.patchOutboxItem(id, { state: 'pending', chip: r.chip ?? null });
        c.skipped++;
        return false;
      }
      handled.add(r.turn_id || '');
      const lead = r;
      const members = [...all.values()].filter(
        (x) =>
          (x.client_msg_id === id || sameTurn(x, lead)) &&
          x.committed &&
          !x.deleted &&
          x.state !== 'undeliverable',
      );
      if (!members.length) return false;
      for (const m of members) {
        if (all.get(m.client_msg_id)?.chip) continue;
        list.patchOutboxItem(m.client_msg_id, { state: 'sending' });
        await stageOutboxVoiceChip(all.get(m.client_msg_id) ?? m);
      }
      const sent: OutboxRecord[] = [];
      const goneSince: OutboxRecord[] = [];
      for (const m of members) {
        const cur = all.get(m.client_msg_id) ?? m;
        let fresh: OutboxRecord | null | undefined;
        try {
          fresh = await core.store.read(m.client_msg_id);
        } catch {
          fresh = undefined;
        }
        const listedDeleted = !!core.listed(m.client_msg_id)?.deleted;
        if (fresh === null || (fresh && fresh.deleted) || listedDeleted) goneSince.push(cur);
        else sent.push(cur);
      }
      if (!sent.length) {
        for (const g of goneSince) remove(g.client_msg_id);
        c.skipped++;
        return false;
      }
      const deletedStored = [...all.values()].filter((x) => sameTurn(x, lead) && x.deleted);
      const manifest = voiceTurnManifest(sent, deletedStored.concat(goneSince));
      const voiceFiles = sent.map((x) => x.chip).filter((x): x is string => !!x);
      const recordedAt = earliestRecordedAt(sent);
      stage = 'send';
      for (const m of sent) list.patchOutboxItem(m.client_msg_id, { state: 'sending' });
      const answer: TurnSendVerdict = await d.api.chatTurnSend(sid, voiceTurnMessage(sent), {
        client_msg_id: lead.turn_id,
        ...(recordedAt ? { recorded_at: recordedAt } : {}),
        voice_files: voiceFiles,
        manifest,
      });
      const at = d.now();
      const closeTurn = () => {
        if (core.manualVoiceTurnIds.get(sid) === lead.turn_id) core.manualVoiceTurnIds.delete(sid);
      };
      if (answer.inProgress) {
        for (const m of sent)
          void write(m.client_msg_id, {
            state: 'pending',
            _ipUntil: at + OUTBOX_INPROGRESS_BACKOFF_MS,
            _netFail: false,
            chip: m.chip ?? null,
          });
        c.pending += sent.length;
        return false;
      }
      if (answer.accepted) {
        for (const m of sent)
          void write(m.client_msg_id, {
            state: 'accepted',
            _accAt: at,
            _netFail: false,
            failKind: null,
            chip: m.chip ?? null,
          });
        for (const g of goneSince) remove(g.client_msg_id);
        closeTurn();
        c.sent += sent.length;
        return false;
      }
      // Taken at once: nothing is left to confirm.
      for (const m of sent) remove(m.client_msg_id);
      for (const g of goneSince) remove(g.client_msg_id);
      for (const x of deletedStored) remove(x.client_msg_id);
      closeTurn();
      c.sent += sent.length;
      if (d.openSessionId() === sid) {
        try {
          const rows = await d.api.messages(sid);
          if (rows && rows.length && d.openSessionId() === sid) d.mergeDialog(sid, rows);
        } catch {}
      }
      return false;
    } catch (e) {
      const status = statusOf(e);
      const cur = all.get(id) ?? r;
      const takers = cur.committed
        ? [...all.values()].filter(
            (x) => (x.client_msg_id === id || sameTurn(x, cur)) && x.committed && !x.deleted,
          )
        : [cur];
      for (const x of takers) {
        const v = _obxRetryVerdict({
          sid: x.sid,
          attempts: x.attempts,
          kind: x.kind,
          httpStatus: status,
          retriable: retriableOf(e),
          stage,
        });
        applyOutboxVerdict(x, v, {
          _netFail: !!x.committed && (status === null || v.state !== 'pending'),
          chip: x.chip ?? null,
        });
      }
      c.errors++;
      d.warn?.('[obx] send failed', messageOf(e));
      return status === null;
    }
  }

  async function walk(online: boolean) {
    const c = EMPTY_COUNTS();
    counts = c;
    const mine: Promise<unknown>[] = [];
    landing = mine;
    try {
      await core.store.writeHeld();
      const { records, error } = await core.store.readAll();
      if (error && !records.length) {
        core.report('error', online, { err: messageOf(error) });
        return;
      }
      recs = new Map(records.filter((r) => r && r.client_msg_id).map((r) => [r.client_msg_id, r]));
      const handled = new Set<string>();
      for (const r of records) {
        if (!r) continue;
        c.scanned++;
        if (await visit(r.client_msg_id, c, handled)) break;
      }
      core.report('ran', online, { ...c, ...(error ? { err: messageOf(error) } : {}) });
    } catch (e) {
      core.report('ran', online, { ...c, err: messageOf(e) });
    } finally {
      counts = null;
      recs = null;
      // A turn is posted once per decision: the next walk must read the state this one wrote.
      while (mine.length) await Promise.all(mine.splice(0));
      if (landing === mine) landing = null;
    }
  }

  function drainOutbox(): Promise<void> {
    const online = d.online();
    if (drainBusy) {
      drainRerun = true;
      core.report('busy', online);
      return Promise.resolve();
    }
    if (!online) {
      core.report('offline-skip', online);
      return Promise.resolve();
    }
    if (!list.outboxItems().length) {
      core.report('empty', online);
      return Promise.resolve();
    }
    drainBusy = true;
    drainRerun = false;
    const token = ++lockToken;
    const releaseLock = () => {
      if (token !== lockToken || !drainBusy) return;
      drainBusy = false;
      if (drainRerun) {
        drainRerun = false;
        later(() => void drainOutbox());
      }
    };
    const watchdog = d.timers.setTimeout(releaseLock, OUTBOX_FLUSH_LOCK_MS);
    const before = walking;
    const mine = (async () => {
      if (before) await before;
      await walk(online);
    })();
    walking = mine;
    return mine.then(() => {
      d.timers.clearTimeout(watchdog);
      if (walking === mine) walking = null;
      if (token !== lockToken) return;
      drainBusy = false;
      if (drainRerun) {
        drainRerun = false;
        if (list.outboxItems().length) later(() => void drainOutbox());
      }
    });
  }

  async function reviveOutboxItems(o: { all?: boolean } = {}): Promise<number> {
    let records: OutboxRecord[];
    try {
      records = await d.db._obxGetAll<OutboxRecord>();
    } catch {
      return 0;
    }
    const writes: Promise<unknown>[] = [];
    for (const r of records) {
      if (!_obxReviveEligible(r, { manual: false, all: !!o.all })) continue;
      writes.push(write(r.client_msg_id, revivalFields(r)));
    }
    await Promise.all(writes);
    return writes.length;
  }

  return {
    drainOutbox,
    stageOutboxVoiceChip,
    isCorruptWebmBlob,
    applyOutboxVerdict,
    reviveOutboxItems,
    async reviveAndDrainOutbox() {
      await reviveOutboxItems({ all: false });
      await drainOutbox();
    },
    async retryOutboxItem(id) {
      let rec: OutboxRecord | null = null;
      try {
        rec = await core.store.read(id);
      } catch {}
      if (rec) await write(id, { ...OUTBOX_REVIVAL_RESET });
      await drainOutbox();
    },
  };
}
