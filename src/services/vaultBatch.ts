// The chat's vault batch: files picked or dropped into a vault session upload one by one in
// a panel above the composer; their results wait for the next send of that session. At most
// one batch exists and new files join it; it hides itself a while after ending cleanly.
import type { Timers, TimerHandle } from '../engine/env.ts';
import type { VaultUploadResult } from '../engine/sendTexts.ts';
import type { VaultUploadOptions } from './vaultUpload.ts';
import type { DropItem } from './vaultWalk.ts';

export type VaultItemStatus = 'wait' | 'up' | 'done' | 'dup' | 'err';

export interface VaultBatchItem {
  key: string;
  file: File;
  name: string;
  rel_path: string;
  bytes: number;
  pct: number;
  status: VaultItemStatus;
  deduped: boolean;
  fileId?: string | number;
  sha256?: string | null;
  err?: string | null;
}

export interface VaultBatch {
  items: VaultBatchItem[];
  phase: 'uploading' | 'summary';
  current: string | null;
  sid: string | null;
}

/** What the panel draws: a copy of the batch at one moment. */
export type VaultBatchItemView = Readonly<Omit<VaultBatchItem, 'file'>>;
export interface VaultBatchView {
  items: readonly VaultBatchItemView[];
  phase: VaultBatch['phase'];
  current: string | null;
  sid: string | null;
}

export const VAULT_PANEL_THROTTLE_MS = 120;
export const VAULT_PANEL_HIDE_MS = 8000;
export const VAULT_ITEM_FAILED_TEXT = 'Не удалось загрузить';

export interface VaultBatchDeps {
  openSessionId(): string | null;
  upload(file: File, opts: VaultUploadOptions): Promise<VaultUploadResult>;
  appendVaultResult(result: VaultUploadResult, sessionId: string | null): void;
  /** What the end of a run sends (the session's draft with its waiting files). */
  sendResults(sessionId: string | null): void;
  uuid(): string;
  timers: Timers;
  /** Draws the panel: the batch as it is now, or none, and whether its list is open. */
  show(batch: VaultBatchView | null, listOpen: boolean): void;
}

const isFile = (v: unknown): v is File =>
  !!v && typeof v === 'object' && typeof (v as File).size === 'number' && 'name' in v;

/** Drop items keep their path; plain files get an empty one; anything without a file goes. */
export function dropItemsOf(list: readonly (DropItem | File | null | undefined)[]): DropItem[] {
  const out: DropItem[] = [];
  for (const el of list) {
    if (!el) continue;
    if (isFile(el)) out.push({ file: el, rel_path: '' });
    else if (isFile((el as DropItem).file))
      out.push({ file: el.file, rel_path: typeof el.rel_path === 'string' ? el.rel_path : '' });
  }
  return out;
}

const viewOf = (b: VaultBatch): VaultBatchView => ({
  items: b.items.map(({ file: _file, ...rest }) => ({ ...rest })),
  phase: b.phase,
  current: b.current,
  sid: b.sid,
});

export function createVaultBatch(deps: VaultBatchDeps) {
  let batch: VaultBatch | null = null;
  let listOpen = false;
  let tick = 0;
  let throttled: TimerHandle | null = null;
  let hideTimer: TimerHandle | null = null;

  const publish = () => {
    tick = (tick + 1) % 65536;
    deps.show(batch ? viewOf(batch) : null, listOpen);
  };

  /** Redraws the panel at once, or within 120 ms for progress (one redraw for many). */
  function bumpVaultPanel(atOnce: boolean) {
    if (atOnce) {
      if (throttled !== null) deps.timers.clearTimeout(throttled);
      throttled = null;
      publish();
      return;
    }
    if (throttled !== null) return;
    throttled = deps.timers.setTimeout(() => {
      throttled = null;
      publish();
    }, VAULT_PANEL_THROTTLE_MS);
  }

  const cancelHide = () => {
    if (hideTimer !== null) deps.timers.clearTimeout(hideTimer);
    hideTimer = null;
  };

  /** The batch the item still belongs to (the operator may have hidden it meanwhile). */
  const ownBatch = (item: VaultBatchItem) => (batch && batch.items.includes(item) ? batch : null);

  async function runVaultUploadBatch(items: readonly VaultBatchItem[], sid: string | null) {
    if (!batch) return;
    for (const item of items) {
      if (item.status !== 'wait') continue;
      item.status = 'up';
      item.pct = 0;
      const b = ownBatch(item);
      if (b) b.current = item.key;
      bumpVaultPanel(true);
      try {
        const r = await deps.upload(item.file, {
          folderId: null,
          rel_path: item.rel_path || null,
          onProgress: (sent, total) => {
            item.pct = total > 0 ? Math.round((100 * sent) / total) : 0;
            bumpVaultPanel(false);
          },
        });
        item.deduped = !!r?.deduped;
        item.status = item.deduped ? 'dup' : 'done';
        item.pct = 100;
        item.fileId = r?.file_id;
        item.sha256 = r?.sha256 ?? null;
        if (typeof r?.size === 'number') item.bytes = r.size;
        if (typeof r?.orig_name === 'string' && r.orig_name) item.name = r.orig_name;
        if (item.fileId !== undefined && item.fileId !== null && item.fileId !== '')
          deps.appendVaultResult(
            {
              file_id: item.fileId as string,
              orig_name: item.name,
              sha256: item.sha256,
              size: typeof item.bytes === 'number' ? item.bytes : null,
              deduped: item.deduped,
            },
            sid,
          );
      } catch (e) {
        item.status = 'err';
        const msg = (e as { _msg?: unknown } | null)?._msg;
        item.err = typeof msg === 'string' && msg ? msg : VAULT_ITEM_FAILED_TEXT;
      }
      bumpVaultPanel(true);
    }
    const b = items.length ? ownBatch(items[0]) : batch;
    if (b) {
      b.current = null;
      b.phase = 'summary';
    }
    bumpVaultPanel(true);
  }

  function onVaultBatchDone(sid: string | null) {
    deps.sendResults(sid);
    if (!batch || batch.items.some((i) => i.status === 'err')) return;
    cancelHide();
    hideTimer = deps.timers.setTimeout(() => {
      hideTimer = null;
      if (!batch || batch.items.some((i) => i.status === 'up' || i.status === 'wait')) return;
      batch = null;
      listOpen = false;
      bumpVaultPanel(true);
    }, VAULT_PANEL_HIDE_MS);
  }

  return {
    /**
     * Adds files to the batch (a new one when none) and uploads them for the session open when
     * they were given; resolves at the end.
     */
    async enqueueVaultUploads(
      list: readonly (DropItem | File | null | undefined)[],
      sessionId: string | null = deps.openSessionId(),
    ) {
      const sid = sessionId;
      if (!sid) return;
      const drops = dropItemsOf(list);
      if (!drops.length) return;
      cancelHide();
      const items: VaultBatchItem[] = drops.map((d) => ({
        key: 'vu_' + deps.uuid(),
        file: d.file,
        name: d.file.name,
        rel_path: d.rel_path,
        bytes: typeof d.file.size === 'number' ? d.file.size : 0,
        pct: 0,
        status: 'wait',
        deduped: false,
      }));
      if (batch) {
        batch.items.push(...items);
        batch.phase = 'uploading';
        batch.sid = sid;
      } else batch = { items, phase: 'uploading', current: null, sid };
      bumpVaultPanel(true);
      await runVaultUploadBatch(items, sid);
      onVaultBatchDone(sid);
    },
    /** The panel's retry: the failed files go again, into the batch's session. */
    async retryFailedVaultUploads() {
      const b = batch;
      const failed = b ? b.items.filter((i) => i.status === 'err') : [];
      if (!b || !failed.length) return;
      for (const i of failed) {
        i.status = 'wait';
        i.pct = 0;
        i.err = null;
      }
      b.phase = 'uploading';
      cancelHide();
      bumpVaultPanel(true);
      const sid = b.sid ?? deps.openSessionId();
      await runVaultUploadBatch(failed, sid);
      onVaultBatchDone(sid);
    },
    /** The panel's hide button: the batch is forgotten (running uploads go on unseen). */
    closeVaultUploadPanel() {
      cancelHide();
      batch = null;
      listOpen = false;
      bumpVaultPanel(true);
    },
    toggleVaultPanelList() {
      listOpen = !listOpen;
      bumpVaultPanel(true);
    },
    bumpVaultPanel,
    /** The redraw counter (it changes with every redraw). */
    tick: () => tick,
    dispose() {
      cancelHide();
      if (throttled !== null) deps.timers.clearTimeout(throttled);
      throttled = null;
    },
  };
}

export type VaultBatchEngine = ReturnType<typeof createVaultBatch>;
