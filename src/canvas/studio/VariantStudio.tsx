// A static three-pane layout of the expert chat on demo data: chat list, thread with the
// document pane and composer, and a rail of documents, timeline and system prompt. Its live
// controls switch the theme, the rail, the pane, the chat and the rail tab, and follow the
// composer; every other control is drawn only.
import { useRef, useState } from 'react';
import {
  CloseIcon,
  FileIcon,
  FoldersIcon,
  MoonIcon,
  PinIcon,
  PlusIcon,
  SearchIcon,
  SendIcon,
  SunIcon,
} from '../../ui/icons/icons.tsx';
import { DocRender } from './DocRender.tsx';
import {
  SEED_CHATS,
  SEED_DIALOG,
  SEED_DOC_TEXT,
  SEED_FILES,
  SEED_MEMORY,
  SEED_SYSTEM_PROMPT,
  SEED_TIMELINE,
  type SeedMessage,
} from './seed.ts';
import { studioCss } from './studioStyles.ts';

export interface VariantStudioProps {
  /** "dark" gives the dark palette; anything else the light one. */
  theme?: string;
}

/**
 * Ids of the rail's tabs. A new member needs both an entry in the tab strip and its own `tab ===
 * ...` block in the pane, or its tab would show an empty rail.
 */
export type RailTab = 'files' | 'timeline' | 'system';

interface ChatState {
  draft: string;
}

/** The composer's counter: characters and a rough token count, at least 1. */
export const draftCounter = (draft: string) =>
  draft.length + ' симв · ≈' + Math.max(1, Math.ceil(draft.length / 4)) + ' tok';

/**
 * Takes the position in the thread, not a stored time: index 2 gives 38 + 4, so "15:42". The
 * result stays a valid clock time for indexes 0 to 10.
 */
export const messageTime = (i: number) => '15:' + (38 + 2 * i);

/**
 * Built once for the module, because creating an `Intl.NumberFormat` costs far more than calling
 * `format` on it.
 */
const RU_NUMBER = new Intl.NumberFormat('ru-RU');

/** Opens a document in the pane. */
type OpenDoc = (name: string) => void;

/**
 * Draws one message as a two-column row, the sender rail and the body. It is a plain function that
 * holds no state, so a cite click goes back to the studio through `openDoc`. An absent or empty
 * `cites` draws no button row, and a message without `tokens` loses the whole foot, its three
 * buttons included. The input count is grouped in Russian style, so 184210 shows as 184 210, while
 * the output count is printed as it stands. The index serves as key, which suits a list that is
 * neither reordered nor shortened.
 */
export function renderStudioMessage(m: SeedMessage, i: number, openDoc: OpenDoc) {
  const user = m.role === 'user';
  return (
    <div key={i} className={'st-msg ' + m.role + (user ? ' user' : '')}>
      <div className="st-msg-rail">
        <div className="who">{user ? 'Оператор' : 'Эксперт'}</div>
        <div className="mono">{messageTime(i)}</div>
        {m.pinned ? <div aria-label="закреплено">📌</div> : null}
      </div>
      <div>
        <div className="st-msg-body">{m.text}</div>
        {m.cites && m.cites.length ? (
          <div className="st-cites">
            {m.cites.map((c) => (
              <button key={c} type="button" className="st-cite mono" onClick={() => openDoc(c)}>
                {c}
              </button>
            ))}
          </div>
        ) : null}
        {m.tokens ? (
          <div className="st-foot mono">
            <span>
              {'in ' + RU_NUMBER.format(m.tokens.in) + ' · out ' + m.tokens.out + ' · 4.2s'}
            </span>
            <span className="btns">
              <button type="button" title="Копировать" aria-label="Копировать">
                ⧉
              </button>
              <button type="button" title="Закрепить" aria-label="Закрепить">
                <PinIcon size={12} />
              </button>
              <button type="button" title="Перегенерировать" aria-label="Перегенерировать">
                ↻
              </button>
            </span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Holds the whole state of the studio and passes it down in two ways. `theme`, `railOpen` and
 * `docOpen` go into `studioCss`, which rewrites the style element, so the wide layout changes
 * through new CSS text. The phone drawers, the active rows and the drag mark work through class
 * names on the elements instead. The rail toggle and the drawer button are both in the markup in
 * either layout, and the media query decides which of them is visible.
 */
export function VariantStudio({ theme: initialTheme = 'light' }: VariantStudioProps) {
  // The prop only seeds this state: after the first render the theme button owns it, and a later
  // change of the prop has no effect. The default "light" applies to `undefined` alone; other
  // strings arrive here unchanged.
  const [theme, setTheme] = useState(initialTheme);
  // Governs the wide layout only. Under the phone media query the rail is displayed regardless of
  // this flag, and `mobileRailOpen` slides it in and out.
  const [railOpen, setRailOpen] = useState(true);
  const [docOpen, setDocOpen] = useState(false);
  // Kept apart from `docOpen`, so closing the pane leaves the chosen file marked in the rail. Null
  // means that no document has been chosen yet.
  const [docName, setDocName] = useState<string | null>(null);
  // Has to be the id of a seeded chat, otherwise no row is marked active at the start.
  const [activeChat, setActiveChat] = useState('c1');
  // Only the chosen tab's pane is mounted. Leaving a tab unmounts its fields, so text typed into
  // the filter or the system prompt, which React does not control, lasts only until the tab
  // changes.
  const [tab, setTab] = useState<RailTab>('files');
  const [draft, setDraft] = useState('');
  const [dragging, setDragging] = useState(false);
  const [attachments, setAttachments] = useState<Array<{ name: string }>>([]);
  // The phone layout's drawers (the chat list, the rail), and each chat's composer draft.
  const [mobileLeftOpen, setMobileLeftOpen] = useState(false);
  // At most one drawer is open at a time: both start closed, and each top-bar button closes the
  // other drawer before it toggles its own.
  const [mobileRailOpen, setMobileRailOpen] = useState(false);
  const activeChatRef = useRef<string | null>(activeChat);
  // Refreshed on each render, so a handler that reads the ref gets the chat of the latest render
  // and not the one its closure was created with.
  activeChatRef.current = activeChat;
  // One record per seeded chat, keyed by id. The records are changed in place, and as a ref write
  // does not redraw, what is on screen has to come from `draft`. The initial object is rebuilt on
  // each render, but React keeps only the first.
  const chatStatesRef = useRef<Record<string, ChatState>>(
    Object.fromEntries(SEED_CHATS.map((c) => [c.id, { draft: '' }])),
  );

  // An exact comparison, the same one that `paletteOf` and `studioCss` make. The three must agree,
  // or the `data-theme` attribute and the button's icon would contradict the colours.
  const dark = theme === 'dark';
  // Shared by the cite buttons and the file rows. Choosing the document that is already open sets
  // the same values again, so the pane stays open; this does not toggle.
  const openDoc: OpenDoc = (name) => {
    setDocName(name);
    setDocOpen(true);
    // On a phone the rail's drawer would cover the pane it just opened.
    setMobileRailOpen(false);
  };
  // The two filters split the list without overlap and keep its order, so each chat gets exactly
  // one row. The heading over the pinned group carries a fixed 1, matching the single pinned seed
  // chat, while the other heading counts its rows.
  const pinned = SEED_CHATS.filter((c) => c.pinned);
  const unpinned = SEED_CHATS.filter((c) => !c.pinned);
  // Index 5 is `analysis-report-q1.md`, used while `docName` is null. The name changes only the
  // pane's head; the body draws `SEED_DOC_TEXT` whichever file is chosen.
  const shownDoc = docName ?? SEED_FILES[5].name;

  // Called as a function through `map`, not used as a component. A component declared inside the
  // studio would be a new type on each render, and React would then remount the rows and drop
  // their focus. `aria-current` is `undefined` on the other rows so that the attribute is left
  // out.
  const chatRow = (c: (typeof SEED_CHATS)[number]) => (
    <button
      key={c.id}
      type="button"
      className={'st-row' + (c.id === activeChat ? ' active' : '')}
      aria-current={c.id === activeChat ? 'true' : undefined}
      onClick={() => {
        setActiveChat(c.id);
        // The drawer covers the thread on a phone, so it gives way to the chat just chosen. In the
        // wide layout the flag is already false and nothing changes.
        setMobileLeftOpen(false);
      }}
    >
      <span className="dot" />
      <span className="t">{c.title}</span>
      <span className="d">{c.date}</span>
    </button>
  );

  // The style element sits inside the root, so the sheet leaves the page together with the studio.
  // Its selectors are not tied to one instance: with two studios mounted, the later sheet would
  // style both.
  return (
    <div className="st-root" data-theme={dark ? 'dark' : 'light'}>
      <style>{studioCss(theme, railOpen, docOpen)}</style>
      <div className="st-top">
        <button
          type="button"
          className="st-mini-btn st-phone-btn st-chats-btn"
          title="Чаты"
          aria-label="Чаты"
          aria-expanded={mobileLeftOpen}
          onClick={() => {
            setMobileRailOpen(false);
            // Toggles from the previous value rather than the one captured at render, so two quick
            // clicks cancel out even when they are batched.
            setMobileLeftOpen((o) => !o);
          }}
        >
          ☰
        </button>
        <span className="crumb mono">
          <span className="dot">●</span>
          <b>kx-velder-system</b>
          <span className="sep">/</span>chats<span className="sep">/</span>kx-vs-classic
        </span>
        <span className="st-spacer" />
        <span className="st-stat ok mono">
          model <b>актуальная</b>
        </span>
        <span className="st-stat mono">
          T <b>0.40</b>
        </span>
        <span className="st-stat mono">
          ctx <b>184.2k</b> / 200k
        </span>
        <span className="st-stat mono">
          $<b>0.41</b>
        </span>
        <button
          type="button"
          className="st-mini-btn st-theme"
          title="Тема"
          aria-label="Тема"
          onClick={() => setTheme(dark ? 'light' : 'dark')}
        >
          {dark ? <SunIcon /> : <MoonIcon />}
        </button>
        <button
          type="button"
          className="st-mini-btn st-rail-toggle"
          title="Боковая панель"
          aria-label="Боковая панель"
          aria-pressed={railOpen}
          onClick={() => setRailOpen((o) => !o)}
        >
          {railOpen ? '⇥' : '⇤'}
        </button>
        <button
          type="button"
          className="st-mini-btn st-phone-btn st-rail-drawer-btn"
          title="Боковая панель"
          aria-label="Боковая панель"
          aria-expanded={mobileRailOpen}
          onClick={() => {
            setMobileLeftOpen(false);
            setMobileRailOpen((o) => !o);
          }}
        >
          {mobileRailOpen ? '⇥' : '⇤'}
        </button>
      </div>

      <div className="st-body">
        {mobileLeftOpen || mobileRailOpen ? (
          <button
            type="button"
            className="st-scrim"
            aria-label="Закрыть панель"
            onClick={() => {
              // The scrim is mounted while either drawer is open and does not ask which one, so it
              // clears both flags. Both updates are batched into one redraw, after which the scrim
              // itself is gone.
              setMobileLeftOpen(false);
              setMobileRailOpen(false);
            }}
          />
        ) : null}
        <aside className={'st-side' + (mobileLeftOpen ? ' open' : '')}>
          <div className="st-side-head">
            <div className="row">
              <button type="button" className="st-new">
                <PlusIcon size={12} /> Новый чат
              </button>
              <button type="button" className="st-del" title="Удалить" aria-label="Удалить">
                🗑
              </button>
            </div>
            <label className="st-search">
              <SearchIcon />
              <input placeholder="Поиск по чатам…" aria-label="Поиск по чатам" />
            </label>
          </div>
          <div className="st-cat">
            Закреплённые <span>1</span>
          </div>
          {pinned.map(chatRow)}
          <div className="st-cat">
            Май 2026 <span>{unpinned.length}</span>
          </div>
          <div className="st-list scroll">{unpinned.map(chatRow)}</div>
          <div className="st-side-foot">
            <button type="button">⇣ md</button>
            <button type="button">⇣ json</button>
          </div>
        </aside>

        <main className="st-main">
          <div className="st-main-head">
            <div>
              <div className="ttl">Сравнение моделей KX vs классики</div>
              <div className="meta mono">8 мая · 12 msg · 184k ctx</div>
            </div>
            <span className="st-spacer" />
            <span className="st-stat mono" title="Закреплено">
              📌 1
            </span>
            <button
              type="button"
              className="st-mini-btn"
              title="Закрепить чат"
              aria-label="Закрепить чат"
            >
              <PinIcon />
            </button>
            <button type="button" className="st-mini-btn" title="Ещё" aria-label="Ещё">
              ⋯
            </button>
          </div>

          <div className="st-thread-wrap">
            <div className="st-thread scroll">
              <div className="st-memo">
                <div className="head">
                  <span>Память проекта · последние 7 дней</span>
                  <span>расширить →</span>
                </div>
                {SEED_MEMORY.map((note, i) => (
                  <div key={i}>
                    <span className="n mono">{'· ' + String(i + 1).padStart(2, '0')}</span>
                    {note}
                  </div>
                ))}
              </div>
              {SEED_DIALOG.map((m, i) => renderStudioMessage(m, i, openDoc))}
            </div>
            {docOpen ? (
              <div className="st-doc">
                <div className="st-doc-head mono">
                  <span>{'docs / ' + shownDoc}</span>
                  <button
                    type="button"
                    aria-label="Закрыть документ"
                    onClick={() => setDocOpen(false)}
                  >
                    <CloseIcon />
                  </button>
                </div>
                <div className="st-doc-body scroll">
                  <DocRender text={SEED_DOC_TEXT} />
                </div>
              </div>
            ) : null}
          </div>

          <div className="st-composer-wrap">
            <div
              className={'st-composer' + (dragging ? ' drag' : '')}
              onDragOver={(e) => {
                // An element accepts a drop only if its `dragover` is cancelled; without this the
                // browser would not fire `drop` here.
                e.preventDefault();
                // Set again on each `dragover`, because `dragleave` also bubbles up from the
                // children. Moving from the textarea to a button clears the mark for a moment, and
                // the next `dragover` restores it.
                setDragging(true);
              }}
              onDragLeave={() => setDragging(false)}
              onDrop={(e) => {
                // Keeps the browser from its own handling of a dropped file, which may be to open
                // it in place of the page.
                e.preventDefault();
                // A drop ends the drag without a `dragleave`, so the mark has to be cleared here
                // too.
                setDragging(false);
              }}
            >
              {attachments.length ? (
                <div className="st-chips">
                  {attachments.map((a, i) => (
                    <span key={i} className="st-chip">
                      <FileIcon size={12} />
                      {a.name}
                      <button
                        type="button"
                        aria-label={'Убрать ' + a.name}
                        onClick={() => setAttachments((l) => l.filter((_, j) => j !== i))}
                      >
                        ×
                      </button>
                    </span>
                  ))}
                </div>
              ) : null}
              <textarea
                className="st-textarea"
                rows={2}
                value={draft}
                aria-label="Сообщение Эксперту"
                placeholder={
                  dragging
                    ? 'Отпустите файл — он добавится к сообщению'
                    : 'Сообщение Эксперту…  /read_doc · /pin · /export · перетащите файл'
                }
                onChange={(e) => {
                  const text = e.target.value;
                  // Drives the textarea and the counter. The field is controlled, so without this
                  // update React would put the old text back after each keystroke.
                  setDraft(text);
                  const id = activeChatRef.current;
                  // An empty id or one without a record gives `undefined`, and the write below is
                  // then skipped instead of throwing.
                  const rec = id ? chatStatesRef.current[id] : undefined;
                  if (rec) rec.draft = text;
                }}
              />
              <div className="st-comp-row">
                <button
                  type="button"
                  className="st-mini-btn"
                  title="Прикрепить"
                  aria-label="Прикрепить"
                >
                  <PlusIcon />
                </button>
                <button
                  type="button"
                  className="st-mini-btn"
                  title="Из docs/"
                  aria-label="Из docs/"
                >
                  <FoldersIcon />
                </button>
                <button type="button" className="st-cmd mono">
                  /read_doc
                </button>
                <button type="button" className="st-cmd mono">
                  /pin
                </button>
                <span className="st-spacer" />
                <span className="st-counter mono">{draftCounter(draft)}</span>
                <button type="button" className="st-send">
                  <SendIcon /> Отправить
                </button>
              </div>
            </div>
          </div>
        </main>

        <aside className={'st-rail' + (mobileRailOpen ? ' open' : '')}>
          <div className="st-rail-tabs" role="tablist">
            {(
              [
                ['files', 'Files · ' + SEED_FILES.length],
                ['timeline', 'Timeline'],
                ['system', 'System'],
              ] as Array<[RailTab, string]>
            ).map(([id, text]) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={tab === id}
                className={tab === id ? 'active' : undefined}
                onClick={() => setTab(id)}
              >
                {text}
              </button>
            ))}
          </div>
          <div className="st-pane scroll">
            {tab === 'files' ? (
              <>
                <div className="st-pane-head mono">
                  <span>docs/ · read_doc(filename)</span>
                  <span>filter</span>
                </div>
                <input className="st-filter mono" placeholder="filter…" aria-label="filter" />
                {SEED_FILES.map((f) => (
                  <button
                    key={f.name}
                    type="button"
                    className={'st-frow' + (f.name === docName ? ' active' : '')}
                    onClick={() => openDoc(f.name)}
                  >
                    <span className="top">
                      <span className="nm mono">{f.name}</span>
                      <span className="sz mono">{f.size}</span>
                    </span>
                    <span className="meta">
                      <span className="tag">{f.tag}</span>md
                    </span>
                  </button>
                ))}
              </>
            ) : null}
            {tab === 'timeline' ? (
              <>
                <div className="st-pane-head mono">
                  <span>сегодня</span>
                  <span>8 мая</span>
                </div>
                {SEED_TIMELINE.map((t, i) => (
                  <div key={i} className="st-tlrow">
                    <span className="when mono">{t.when}</span>
                    <span>
                      <div>{t.what}</div>
                      {t.tok ? <div className="note mono">{t.tok}</div> : null}
                    </span>
                  </div>
                ))}
              </>
            ) : null}
            {tab === 'system' ? (
              <>
                <div className="st-pane-head mono">
                  <span>Системный промпт</span>
                  <span>save</span>
                </div>
                <textarea
                  className="st-sys"
                  defaultValue={SEED_SYSTEM_PROMPT}
                  aria-label="Системный промпт"
                />
                <div className="st-sys-note mono">
                  {'~' +
                    Math.ceil(SEED_SYSTEM_PROMPT.length / 4) +
                    ' токенов · применяется ко всем чатам'}
                </div>
              </>
            ) : null}
          </div>
        </aside>
      </div>
    </div>
  );
}
