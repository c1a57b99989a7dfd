// A blank page with the group-create and preview-password dialogs over a messenger thread,
// wired to the page's fetch (the emulated server) as the workspace wires them. Browser tests
// bundle it with `bundleForPage`.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { WORKSPACE_STYLES } from '../styles/index.ts';
import { PAGE_STYLES } from '../styles/page.ts';
import { GroupCreateView } from '../../shell/dialogs/GroupCreateView.tsx';
import { PreviewPasswordView } from '../../shell/dialogs/PreviewPasswordView.tsx';
import { ShellServicesHost } from '../../shell/dialogs/ShellServicesHost.tsx';
import {
  createGroupConv,
  createGroupCreate,
  groupMaxMembersOf,
  type ConvPeer,
} from '../../shell/dialogs/groupCreate.ts';
import { createPreviewPassword } from '../../shell/dialogs/previewPassword.ts';
import type { PageServices } from '../../shell/dialogs/pageServices.ts';

/**
 * The handle a test drives the dialogs through. Both openers start as no-ops and are replaced once
 * the page has mounted, so call them as members of this object; a reference copied out earlier
 * stays a no-op.
 */
export interface DialogsFixture {
  openGroup(): void;
  openPassword(meta: { slug: string; url?: string }): void;
  /** Conversations the group submit opened. */
  opened: string[];
}

function Thread() {
  return (
    <div className="messages conv-active" style={{ height: '100%' }}>
      <div className="conv-day-sep">сегодня</div>
      <div className="turn conv-turn" data-role="assistant">
        <div className="turn-head">
          <span className="role">Вера</span>
        </div>
        <div className="bubble expert prose">Пришлю акты сверки к вечеру.</div>
      </div>
      <div className="turn conv-turn conv-same-author" data-role="assistant">
        <div className="turn-head">
          <span className="role">Вера</span>
        </div>
        <div className="bubble expert prose">И договор с правками по пункту 4.2.</div>
      </div>
      <div className="turn conv-turn" data-role="user">
        <div className="turn-head">
          <span className="role user">Вы</span>
        </div>
        <div className="bubble user">Спасибо, жду.</div>
      </div>
    </div>
  );
}

function Page({ fixture }: { fixture: DialogsFixture }) {
  // The initialiser runs once per mount, so renders share one controller. Building it in the
  // component body would give each render a new one, and an open dialog would lose its state.
  const [group] = useState(() =>
    createGroupCreate({
      // `fetch` needs the window as its receiver, hence the bind. It is looked up here at each
      // create, while the password controller below binds it once, at first render; a
      // `window.fetch` replaced after mounting reaches only this call.
      create: (title, uids) => createGroupConv(window.fetch.bind(window), title, uids),
      openConversation: (id) => fixture.opened.push(id),
    }),
  );
  const [password] = useState(() =>
    createPreviewPassword({
      fetch: window.fetch.bind(window),
      // Looked up at the time of each toast; while the page has no such function the text is
      // dropped without an error.
      toast: (text, kind) => (window as unknown as PageServices).pushBrandedToast?.(text, { kind }),
    }),
  );
  const groupState = useSyncExternalStore(group.subscribe, group.state);
  const passwordState = useSyncExternalStore(password.subscribe, password.state);
  const [peers, setPeers] = useState<ConvPeer[]>([]);
  const [maxMembers, setMaxMembers] = useState<number | null>(null);

  // Runs after the first commit and sets the openers at once, without waiting for the peers.
  // `data-peers` appears only after a parsed answer, so a failed request leaves it unset.
  useEffect(() => {
    void fetch('/api/conv/allowed-peers', { credentials: 'same-origin' })
      .then((r) => r.json())
      .then((b: { peers?: ConvPeer[] }) => {
        // A body without a peers array gives an empty list, so the view always gets an array.
        setPeers(Array.isArray(b.peers) ? b.peers : []);
        setMaxMembers(groupMaxMembersOf(b));
        document.body.setAttribute('data-peers', 'loaded');
      });
    fixture.openGroup = group.open;
    fixture.openPassword = password.open;
  }, [fixture, group, password]);

  return (
    <>
      <style>{WORKSPACE_STYLES}</style>
      <Thread />
      <ShellServicesHost />
      {groupState ? (
        <GroupCreateView
          peers={peers}
          maxMembers={maxMembers}
          state={groupState}
          onChange={group.change}
          onCancel={group.cancel}
          onCreate={() => void group.submit()}
        />
      ) : null}
      {passwordState ? (
        <PreviewPasswordView
          state={passwordState}
          onCancel={password.cancel}
          onSubmit={(p) => void password.submit(p)}
        />
      ) : null}
    </>
  );
}

export function mountDialogsFixture(el: HTMLElement): DialogsFixture {
  // the page's own blocks come after the root element, as on the real page
  const style = document.createElement('style');
  style.id = 'nmb-page-styles';
  style.textContent = PAGE_STYLES;
  // `afterend` needs `el` to have a parent, or the style is not inserted. Coming later in the
  // document, these rules win over the workspace's at equal specificity.
  el.insertAdjacentElement('afterend', style);
  const fixture: DialogsFixture = { openGroup() {}, openPassword() {}, opened: [] };
  // Rendering is scheduled, not finished, when the fixture is returned; the effect later fills in
  // this same object.
  createRoot(el).render(<Page fixture={fixture} />);
  return fixture;
}
