// Messenger file messages drawn by the real message list, for the browser tests: rows made as
// the messenger makes them, on files the emulated server holds. Every open is recorded.
import { createRoot } from 'react-dom/client';
import { uiTextIn } from '../../shell/uiText.ts';
import { MessageList } from './index.ts';
import { WORKSPACE_STYLES } from '../styles/index.ts';
import type { ConvFile, MessageRow } from '../../ui/rows.ts';

export interface ConvFilesFixture {
  /**
   * One entry for each open, in order: url, name, mime and picture, as the list passed them.
   */
  opened: Array<[string, string, string, string | null | undefined]>;
}

/**
 * A turn at rest, with no streaming and no steps, so that the file rows are the only thing to
 * draw.
 */
const TURN = {
  streaming: false,
  currentActivity: null,
  activitySteps: [],
  turnSteps: {},
  thinkingText: '',
  thinkingCollapsed: false,
};

export function mountConvFilesFixture(
  el: HTMLElement,
  files: ReadonlyArray<ConvFile & { id: string; conv_id: string }>,
): ConvFilesFixture {
  // The callback below pushes into this same object, so a test can hold the returned value and see
  // later opens in it.
  const fx: ConvFilesFixture = { opened: [] };
  // Even positions are the user's own rows and odd ones the peer's. The position is also the last
  // digit of the minute: file 3 becomes an assistant row with id 103 at 10:03, which fits lists of
  // up to ten files.
  const rows: MessageRow[] = files.map((f, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    text: '',
    _is_conv: true,
    _id: 100 + i,
    _author_key: i % 2 ? 'peer' : 'self',
    _peer_label: 'Пётр',
    ts: '2026-05-01T10:0' + i + ':00Z',
    _conv_file: f,
  }));
  const list = (
    <div
      className="ov-workspace"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <style>{WORKSPACE_STYLES}</style>
      <MessageList
        dialog={[]}
        convRows={rows}
        turn={TURN}
        session={null}
        T={(k) => uiTextIn('ru', k)}
        progressLive={false}
        renderLimit={50}
        onOpenUrlPreview={(url, name, mime, picture) => fx.opened.push([url, name, mime, picture])}
      />
    </div>
  );
  // React schedules this first draw, so the rows may not be in the page yet when the function
  // returns; tests have to wait for them.
  createRoot(el).render(list);
  return fx;
}
