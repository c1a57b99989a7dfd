// The recorder's hand-over: one recording becomes a stored outbox record, a local voice
// bubble and the start of a delivery. A recording whose database write fails is still
// listed, kept in memory and delivered while the page lives; the operator is told.
import { uiLanguage } from '../shell/uiText.ts';
import type { OutboxCore } from './outboxCore.ts';
import type { OutboxRecord } from './outboxList.ts';
import { _obxSidLooksValid } from './outboxRules.ts';

export interface VoiceRecordingInput {
  /** The expert session the recording belongs to. */
  sid: string;
  /** The recording's id, when the recorder gave it one. */
  uuid?: string | null;
  blob: Blob | null;
  ext?: string;
  mime?: string;
  seq?: number;
  final?: boolean;
  sizeBytes?: number;
  /** A press-to-talk recording, sent with the operator's next typed message. */
  manual?: boolean;
}

export const VOICE_NOT_STORED: Record<'ru' | 'en', string> = {
  ru: 'Не удалось сохранить запись на этом устройстве. Приносим извинения — она будет отправлена, пока страница открыта; не обновляйте страницу до отправки.',
  en: 'The recording could not be saved on this device. We apologise — it will be sent while this page stays open; please do not reload until it is sent.',
};

export function sessionUuidOf(given: unknown, now: number, key: string): string {
  const u = typeof given === 'string' ? given : '';
  if (u.startsWith('voice_')) return u;
  if (u) return 'voice_' + u;
  return 'voice_' + now + '_' + key.slice(0, 8);
}

/** The hand-over; it answers what the drain it starts answers. */
export function createEnqueue<R>(core: OutboxCore, drain: () => R) {
  const d = core.deps;

  // The shell keeps a device copy that its own player can play.
  async function saveShellCopy(rec: OutboxRecord) {
    const bridge = d.shellVoice();
    if (!bridge || typeof bridge.saveLocal !== 'function' || !rec.blob) return;
    let data = '';
    try {
      data = await d.readBase64(rec.blob);
    } catch {}
    if (!data) return;
    let url: unknown = '';
    try {
      url = await bridge.saveLocal(rec.client_msg_id, data, rec.ext || 'webm', d.accountId());
    } catch {}
    if (typeof url === 'string' && url)
      core.list.patchOutboxItem(rec.client_msg_id, { _nativeUrl: url });
  }

  return function enqueueVoiceRecording(input: VoiceRecordingInput): R {
    const key = d.uuid();
    const now = d.now();
    const sid = typeof input.sid === 'string' ? input.sid : '';
    const manual = !!input.manual;
    let turnId = 'vturn_' + key;
    if (manual) {
      turnId = core.manualVoiceTurnIds.get(sid) ?? turnId;
      core.manualVoiceTurnIds.set(sid, turnId);
    }
    const account = d.accountId();
    const known = account !== null && account !== undefined;
    const sessionUuid = sessionUuidOf(input.uuid, now, key);
    const ext = input.ext || 'webm';
    const blob = input.blob ?? null;
    const started = d.recordingStartedAt?.() ?? null;
    const valid = _obxSidLooksValid(sid);
    const record: OutboxRecord = {
      client_msg_id: key,
      uid: known ? account : null,
      auth_epoch: known ? String(account) : d.lastAuthUid() || null,
      kind: 'voice',
      auto: !manual,
      committed: !manual,
      deleted: false,
      turn_id: turnId,
      turnText: '',
      session_uuid: sessionUuid,
      sid,
      filename: sessionUuid + '.' + ext,
      ext,
      mime: input.mime || (blob && blob.type) || 'audio/webm',
      seq: typeof input.seq === 'number' && input.seq > 0 ? input.seq : 1,
      final: input.final !== false,
      size: input.sizeBytes ?? (blob ? blob.size : 0),
      blob,
      chip: null,
      duration_ms: null,
      ts: new Date(now).toISOString(),
      recorded_at: new Date(started ?? now).toISOString(),
      state: valid ? 'pending' : 'quarantined',
      quarantineReason: valid ? null : 'bad-sid',
      attempts: 0,
      failKind: null,
      _retryAt: 0,
      _ipUntil: 0,
      _accAt: 0,
      _commitAt: 0,
      _netFail: false,
      _fixApplied: false,
    };
    void core.store.hold(record).then((stored) => {
      if (stored) return;
      d.warn?.('[obx] put failed, RAM-only');
      d.toast(VOICE_NOT_STORED[uiLanguage() === 'en' ? 'en' : 'ru'], 'error');
    });
    if (sid) d.claimSession(sid);
    let url: string | null = null;
    if (blob) {
      try {
        url = d.objectUrl(blob);
      } catch {}
    }
    if (!core.list.addOutboxItem({ ...record, _url: url }) && url) d.revokeObjectURL(url);
    void saveShellCopy(record);
    if (!d.online()) d.toast(d.T('voice_queued_offline'), 'info');
    return drain();
  };
}
