// The expertise screen over the workspace: the session's runs and a new run's source, one
// run with its panels, pack and action, and one expert's report.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { pageTimers } from '../engine/env.ts';
import type { SessionInfo } from '../shell/api.ts';
import { renderMarkdown } from '../ui/markdown/renderMarkdown.ts';
import {
  EXP_PACK_CUT,
  EXP_UP_SIZE,
  createExpertiseScreen,
  expHasReport,
  expPromptLine,
  expRunKind,
  expRunLabel,
  expRunTime,
  expSessionLabel,
  expStKind,
  expStLabel,
  type ExpertisePanel,
  type ExpertiseDeps,
  type ExpertiseRun,
  type ExpertiseScreen as Screen,
  type ExpertiseState,
} from './expertise.ts';

/**
 * sessionId is both the session whose runs are shown and the identity of the screen; chats serve
 * only as possible sources for a new run.
 */
export interface ExpertiseOverlayProps {
  sessionId: string;
  chats: readonly SessionInfo[];
  onClose(): void;
  /** The screen's server calls and toast (the page's own by default). */
  deps?: Omit<ExpertiseDeps, 'sessionId'>;
}

/**
 * The toast function is looked up on the global object and may be absent, hence the optional
 * field.
 */
type PageToast = {
  pushBrandedToast?: (text: string, opts: { kind: 'info' | 'error' }) => unknown;
};

/**
 * The default dependencies when the caller passes none. fetch is wrapped in an arrow because the
 * browser's fetch throws when called as a method of another object, as deps.fetch(...) would do.
 */
const pageDeps = (): Omit<ExpertiseDeps, 'sessionId'> => ({
  fetch: (i, init) => fetch(i, init),
  timers: pageTimers,
  // Looks the function up at each call, so it may be installed after this screen is created; while
  // it is missing, the message is dropped.
  toast: (t, kind) => void (globalThis as PageToast).pushBrandedToast?.(t, { kind }),
});

function BackGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="M13 8H3M7 4L3 8l4 4" stroke="currentColor" strokeWidth={1.6} />
    </svg>
  );
}

/**
 * A small status label; kind goes straight into the class name and so picks the colour in the
 * stylesheet.
 */
const Chip = ({ kind, children }: { kind: string; children: string }) => (
  <span className={'exp-chip ' + kind}>{children}</span>
);

/**
 * Ready-made panels as buttons, used in two places: with role names for a draft, and without them
 * under the fold that replaces a proposed pack.
 */
function PanelCards(p: {
  panels: ExpertisePanel[];
  withRoles: boolean;
  busy: boolean;
  onApply(id: string): void;
}) {
  return (
    <div className="exp-panels">
      {p.panels.map((panel, i) => (
        <button
          key={panel.panel_id || 'at:' + i}
          type="button"
          className="exp-panel"
          title="Собрать пак из этой панели"
          aria-disabled={p.busy || undefined}
          onClick={() => {
            // aria-disabled only announces the state and does not stop clicks as disabled would,
            // so busy has to be checked here to avoid applying a second panel.
            if (!p.busy) p.onApply(panel.panel_id);
          }}
        >
          <span className="exp-expert-head">
            <span>{panel.title || panel.panel_id}</span>
            <Chip kind="wait">{panel.n_roles + ' ролей'}</Chip>
          </span>
          {p.withRoles ? <span className="exp-expert-sub">{panel.roles.join(' · ')}</span> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * Chooses the document for a new run. The kind decides which selector is shown, and both selectors
 * write to the same sourceRef: a chat id for one kind, a file name for the other.
 */
function SourcePicker({
  s,
  screen,
  chats,
}: {
  s: ExpertiseState;
  screen: Screen;
  chats: readonly SessionInfo[];
}) {
  // as const keeps the kinds as literal types, which setSourceKind can accept, rather than
  // widening them to string.
  const kinds = [
    ['chat_session', 'выгрузка чат-сессии'],
    ['upload', 'загруженный файл'],
  ] as const;
  // The order of the branches matters. For files the error is tested first, so a failed load shows
  // the retry and not an endless loading text; then null means not loaded yet, and an empty array
  // means loaded with no files. The create button stays disabled while sourceRef is '', the value
  // of the placeholder option.
  return (
    <div className="exp-new">
      <div className="vds-legend" role="group" aria-label="Источник документа">
        {kinds.map(([kind, label]) => (
          <button
            key={kind}
            type="button"
            className={'vds-sp-chip' + (s.sourceKind === kind ? ' self' : '')}
            aria-pressed={s.sourceKind === kind}
            onClick={() => screen.setSourceKind(kind)}
          >
            {label}
          </button>
        ))}
      </div>
      {s.sourceKind === 'chat_session' ? (
        <select
          className="exp-select"
          aria-label="Сессия-источник"
          value={s.sourceRef}
          onChange={(e) => screen.setSourceRef(e.target.value)}
        >
          <option value="">— выберите сессию —</option>
          {chats
            .filter((c) => c && typeof c.id === 'string' && c.id)
            .map((c) => (
              <option key={c.id} value={c.id}>
                {expSessionLabel(c)}
              </option>
            ))}
        </select>
      ) : s.uploadsError ? (
        <div className="vds-hint">
          Не удалось загрузить список файлов ({s.uploadsError}). Приносим извинения.{' '}
          <button
            type="button"
            className="vds-sp-chip"
            onClick={() => void screen.loadSessionUploads()}
          >
            Повторить
          </button>
        </div>
      ) : s.uploads === null ? (
        <div className="vds-hint">Загрузка списка файлов…</div>
      ) : s.uploads.length === 0 ? (
        <div className="vds-hint">
          В этом чате нет загруженных файлов. Прикрепите документ в чате подготовщика — он появится
          в списке. Либо выберите источником «выгрузка чат-сессии» и укажите нужный чат.
        </div>
      ) : (
        <select
          className="exp-select"
          aria-label="Файл-источник"
          value={s.sourceRef}
          onChange={(e) => screen.setSourceRef(e.target.value)}
        >
          <option value="">— выберите файл —</option>
          {s.uploads.map((u) => (
            <option key={u.filename} value={u.filename}>
              {u.filename + ' · ' + EXP_UP_SIZE(u.size) + (u.in_docs ? ' · в проекте' : '')}
            </option>
          ))}
        </select>
      )}
      <button
        type="button"
        className="vds-btn vds-done"
        disabled={s.busy || !s.sourceRef}
        onClick={() => void screen.createExpertiseRun()}
      >
        Создать прогон
      </button>
    </div>
  );
}

/**
 * The screen's first view: the form for a new run above the session's runs. Opening a row only
 * passes the full run_id to the screen object, which then loads the run and changes the state.
 */
function ListView({
  s,
  screen,
  chats,
}: {
  s: ExpertiseState;
  screen: Screen;
  chats: readonly SessionInfo[];
}) {
  // Null runs mean still loading, while an empty array means the session has none. The rows show
  // the first eight characters of the id, but data-run-id and the click use all of it.
  return (
    <>
      <h1 className="vds-title">Экспертизы</h1>
      <div className="vds-hint">Новый прогон — источник документа:</div>
      <SourcePicker s={s} screen={screen} chats={chats} />
      <div className="vds-hint">Прогоны этой сессии:</div>
      {s.runs === null ? (
        <div className="vds-hint">Загрузка…</div>
      ) : s.runs.length === 0 ? (
        <div className="vds-hint">Прогонов ещё нет.</div>
      ) : (
        <div className="exp-runs">
          {s.runs.map((r) => (
            <button
              key={r.run_id}
              type="button"
              className="exp-run"
              data-run-id={r.run_id}
              onClick={() => screen.openRun(r.run_id)}
            >
              <span className="exp-run-id">{r.run_id.slice(0, 8)}</span>
              <Chip kind={expRunKind(r.status)}>{expRunLabel(r.status)}</Chip>
              <span className="vds-hint">{expRunTime(r.created_at)}</span>
            </button>
          ))}
        </div>
      )}
    </>
  );
}

/**
 * Draws one run by its status. The panels and the action button depend on the status, while the
 * pack and its experts appear whenever the run has them.
 */
function RunView({ s, run, screen }: { s: ExpertiseState; run: ExpertiseRun; screen: Screen }) {
  // The task and the common facts are cut to EXP_PACK_CUT characters for display, and pre-wrap
  // keeps the line breaks of the source text.
  const pack = run.pack;
  // The promise is dropped on purpose; the result comes back through the screen's state.
  const apply = (id: string) => void screen.applyExpertisePanel(id);
  // Pairs the name sent to advanceExpertiseRun with the button's label. A failed run is started
  // again by the same 'start' as an approved one. Draft, running, done and unknown statuses give
  // null, so no button is drawn; a draft moves on by applying a panel instead.
  const action =
    run.status === 'proposed'
      ? (['approve', 'Утвердить состав'] as const)
      : run.status === 'approved'
        ? (['start', 'Запустить'] as const)
        : run.status === 'failed'
          ? (['start', 'Повторить прогон'] as const)
          : null;
  // A draft says that panels are loading while they are null. A proposed run simply leaves out the
  // fold for replacing its pack until at least one panel is there, since the pack can be approved
  // without it.
  return (
    <>
      <h1 className="vds-title">
        Экспертиза <Chip kind={expRunKind(run.status)}>{expRunLabel(run.status)}</Chip>
      </h1>
      {run.status === 'running' ? <div className="exp-progress" role="presentation" /> : null}
      {run.status === 'draft' ? (
        <>
          <div className="vds-hint">
            Источник зафиксирован. Выберите готовую панель экспертов — или соберите состав вручную в
            чате подготовщика (предложенный пак появится здесь).
          </div>
          {s.panels === null ? (
            <div className="vds-hint">Загрузка панелей…</div>
          ) : (
            <PanelCards panels={s.panels} withRoles busy={s.busy} onApply={apply} />
          )}
        </>
      ) : null}
      {run.status === 'proposed' && s.panels && s.panels.length ? (
        <details className="exp-details">
          <summary>Заменить состав готовой панелью</summary>
          <PanelCards panels={s.panels} withRoles={false} busy={s.busy} onApply={apply} />
        </details>
      ) : null}
      {pack.task || pack.common_fact ? (
        <details className="exp-details">
          <summary>Общая фактура и задача</summary>
          <div style={{ whiteSpace: 'pre-wrap' }}>
            {pack.task ? (
              <p>
                <b>Задача:</b> {pack.task.slice(0, EXP_PACK_CUT)}
              </p>
            ) : null}
            {pack.common_fact ? <p>{pack.common_fact.slice(0, EXP_PACK_CUT)}</p> : null}
          </div>
        </details>
      ) : null}
      <div className="exp-experts">
        {pack.experts.map((e, i) => {
          // The content is built once because the card around it may be a button or a div,
          // depending on whether there is a report.
          const head = (
            <>
              <span className="exp-expert-head">
                <span>{e.title || e.label}</span>
                <Chip kind={expStKind(e.status)}>{expStLabel(e.status)}</Chip>
              </span>
              <span className="exp-expert-sub">{expPromptLine(e.system_prompt)}</span>
            </>
          );
          // Only experts with a report become buttons. The key falls back to the position when the
          // label is empty, so two unnamed experts do not collide.
          return expHasReport(e.status) ? (
            <button
              key={e.label || 'at:' + i}
              type="button"
              className="exp-expert openable"
              title="Открыть отчёт"
              onClick={() => void screen.openExpertReport(e.label, e.title)}
            >
              {head}
            </button>
          ) : (
            <div key={e.label || 'at:' + i} className="exp-expert">
              {head}
            </div>
          );
        })}
      </div>
      {action ? (
        <div>
          <button
            type="button"
            className="vds-btn vds-done"
            disabled={s.busy}
            onClick={() => void screen.advanceExpertiseRun(action[0])}
          >
            {action[1]}
          </button>
        </div>
      ) : null}
    </>
  );
}

/** One session's screen; a new session gets a fresh one. */
function ExpertiseScreenView({ sessionId, chats, onClose, deps }: ExpertiseOverlayProps) {
  // The initialiser creates the screen object once per mount, so later changes to deps have no
  // effect. sessionId is spread in last and therefore wins over a field of that name in deps.
  const [screen] = useState(() => createExpertiseScreen({ ...(deps ?? pageDeps()), sessionId }));
  // The screen object owns the state and React only listens to it. Both functions are passed
  // without their object, so they must not rely on this, and state must return the same reference
  // until something changes, or React would keep rendering.
  const s = useSyncExternalStore(screen.subscribe, screen.state);
  // Starts loading after the mount rather than during render, and disposes of the screen when the
  // overlay goes away. The screen object stays the same for the whole mount, so re-renders do not
  // restart it.
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);

  // A report wins over a run, and a run over the list. With openRunId set but run not yet loaded,
  // the list stays on screen, so there is no empty view in between.
  const view = s.report ? 'report' : s.openRunId && s.run ? 'run' : 'list';
  // The one back button climbs a single level: the report closes to its run, the run to the list,
  // and the list to the chat through onClose. The screen's functions are handed over unbound here
  // too.
  const back =
    view === 'report'
      ? { title: 'К прогону', run: screen.closeReport }
      : view === 'run'
        ? { title: 'К списку прогонов', run: screen.closeRun }
        : { title: 'Вернуться в чат', run: onClose };
  // The body repeats the precedence of view with the same conditions instead of testing its
  // string, because that lets TypeScript know s.report and s.run are not null inside the branches.
  // A new view has to be added in both places and in back.
  return (
    <div className="vds-overlay exp-overlay" role="region" aria-label="Экспертизы">
      <button
        type="button"
        className="vds-burger"
        title={back.title}
        aria-label="Назад"
        onClick={back.run}
      >
        <BackGlyph />
      </button>
      <div className="vds-body" data-view={view}>
        {s.report ? (
          <>
            <h1 className="vds-title">{'Отчёт — ' + (s.report.title || s.report.label)}</h1>
            <div
              className="exp-report prose"
              dangerouslySetInnerHTML={renderMarkdown(s.report.text)}
            />
          </>
        ) : s.openRunId && s.run ? (
          <RunView s={s} run={s.run} screen={screen} />
        ) : (
          <ListView s={s} screen={screen} chats={chats} />
        )}
      </div>
    </div>
  );
}

/**
 * The key makes React drop the old view and mount a new one when the session changes. Without it,
 * useState would keep the screen object made for the previous sessionId, and the overlay would go
 * on showing that session's runs.
 */
export function ExpertiseOverlay(p: ExpertiseOverlayProps) {
  return <ExpertiseScreenView key={p.sessionId} {...p} />;
}
