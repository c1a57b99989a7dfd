// A page of every turn card and of resume cards, drawn from fixed data for the browser test.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { WORKSPACE_STYLES } from '../styles/index.ts';
import { AddendumCard } from './AddendumCard.tsx';
import { addendumRecordOf } from './addendum.ts';
import { bgJobNoteRenderer } from './BgJobNote.tsx';
import { toggleId, type BgJob } from './bgJobs.ts';
import { _fleetViewModel } from './fleet.ts';
import { FleetNoteView } from './FleetNote.tsx';
import { ResumeCard } from './ResumeCard.tsx';

/**
 * One row per state worth seeing: ids with p are plain jobs, ids with d are drawings. Keep the ids
 * in step with the sets in Fixture, where p4 has a failed cancel and d1 starts open. The p2 total
 * of 0 asks for a moving bar, and d2 is stalled at 5 of 20, so its steps are not shown.
 */
const JOBS: BgJob[] = [
  {
    job_id: 'p1',
    tool: 'report',
    title: 'Сводка по договорам',
    status: 'running',
    phase: 'сбор',
    age_s: 130,
    cancellable: true,
    progress: { done: 3, total: 10 },
  },
  {
    job_id: 'p2',
    tool: 'index',
    status: 'running',
    age_s: 20,
    cancellable: true,
    progress: { done: 0, total: 0 },
  },
  {
    job_id: 'p3',
    tool: 'report',
    title: 'Выгрузка',
    status: 'failed',
    error: 'нет места на диске',
  },
  { job_id: 'p4', tool: 'report', title: 'Архив', status: 'queued', cancellable: true },
  {
    job_id: 'd1',
    tool: 'draw_image',
    title: 'Кот в сапогах',
    status: 'queued',
    phase: 'queued',
    queue_pos: 4,
    queue_total: 9,
    eta_ready_s: 61,
    eta_s: 30,
  },
  {
    job_id: 'd2',
    tool: 'draw_image',
    status: 'running',
    phase: 'drawing',
    progress: { done: 5, total: 20 },
    stale_progress: true,
  },
  {
    job_id: 'd3',
    tool: 'draw_image',
    status: 'failed',
    error_code: 'night',
    night_until: '2024-05-02T05:30:00Z',
  },
  {
    job_id: 'd4',
    tool: 'draw_image',
    status: 'running',
    phase: 'drawing',
    progress: { done: 12, total: 20 },
  },
];

/**
 * Date.UTC counts months from 0, so 4 is May. A fixed moment keeps the page the same on every run.
 */
const NOW = Date.UTC(2024, 4, 1, 10);
/**
 * The answer time equals the current time, so no seconds are added and the running agent stays at
 * 65 s, '1 мин 05 с'. Four agents against a limit of three leave the last one hidden while
 * collapsed, with the text 'Скрыто — прогонов: 1'. The board age of 300 s is past the 120 s
 * threshold, so its age line appears too.
 */
const FLEET = _fleetViewModel({
  data: {
    agents: [
      {
        run_key: 'a',
        module: 'scout',
        task_code: 'TZ-12',
        owner_module: 'lead',
        status: 'running',
        age_s: 65,
      },
      { run_key: 'b', module: 'critic', status: 'finished', rc: 0, elapsed_s: 125 },
      { run_key: 'c', module: 'builder', status: 'finished', end_by: 'timeout', elapsed_s: 900 },
      { run_key: 'd', module: 'scout', status: 'gone', age_s: 4000 },
    ],
    claims: [
      {
        claim: 'c1',
        ts: 't1',
        tz: 'TZ-12',
        typ: 'review',
        owner: 'lead',
        author: 'scout',
        age_s: 40,
      },
    ],
    active: 1,
    board_age_s: 300,
  },
  error: null,
  atMs: NOW,
  nowMs: NOW,
  expanded: false,
});
/**
 * The error is looked at before the data, so the null data does not hide the note: status 503
 * gives the message that the fleet state is unavailable.
 */
const FLEET_DOWN = _fleetViewModel({
  data: null,
  error: { status: 503, detail: '' },
  atMs: NOW,
  nowMs: NOW,
  expanded: false,
});

/**
 * The closing ! is a promise to the type checker with no check at run time, so these fields must
 * stay acceptable to addendumRecordOf. The other two addendum cards are copies of this record with
 * another id and status.
 */
const ADD = addendumRecordOf({
  id: 'ad_00000000000000a1',
  status: 'proposed',
  text: 'Аллергия на пенициллин: сыпь после курса в 2019 году.',
  episode_topic: 'Приём у терапевта',
  episode_date: '2024-03-07',
  source_note: 'со слов пациента',
})!;
/** The server's read of each addendum: as the row says. */
const addendumFetch: FetchLike = async (url) => {
  // Decides by a plain substring of the URL, so the 'a2' ending of the second card's id matters.
  // Other URLs, the first card's among them, get 'proposed', which agrees with that card's own
  // status.
  const status = url.includes('a2') ? 'accepted' : 'proposed';
  // Builds a real Response in memory, so the cards can parse it as usual while nothing goes over
  // the network.
  return new Response(JSON.stringify({ status, decided_at: '2024-03-08T09:15:00Z' }), {
    headers: { 'Content-Type': 'application/json' },
  });
};

/**
 * Holds the two pieces of state that the job notes need, which lets the browser test toggle and
 * cancel for real. Everything else on the page is constant.
 */
function Fixture() {
  // The queued drawing d1 starts in the open set, so its queue length and start estimate can be
  // seen without a click.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set(['d1']));
  // Ids are only ever added here, so a job stays marked as cancelling until the page is mounted
  // again.
  const [cancelling, setCancelling] = useState<ReadonlySet<string>>(new Set());
  // Built on each render because it receives the sets as plain values; a renderer kept from an
  // earlier render would hold the old ones.
  const note = bgJobNoteRenderer({
    cancelling,
    cancelFailed: new Set(['p4']),
    openDraw: open,
    // Copies the set before adding. React skips the update when it gets the same reference back,
    // so changing the old set in place would show nothing.
    onCancel: (id) => setCancelling((s) => new Set(s).add(id)),
    // The updater form works from the latest set, even when several toggles come before the next
    // render.
    onToggleDraw: (id) => setOpen((s) => toggleId(s, id)),
  });
  // The ready attribute is part of the first render, as there is no data to wait for. The declined
  // card is inactive and gets no fetch stub, and the second resume card has only an id and a
  // message count, to show the layout without the optional texts. Empty handlers make the fleet
  // and resume controls do nothing.
  return (
    <div className="cards-fixture" data-boot-ready="1" style={{ height: '100%', overflow: 'auto' }}>
      <style>{WORKSPACE_STYLES}</style>
      <main
        className="messages"
        style={{ padding: '12px 16px', background: 'var(--bg-app)', color: 'var(--ink)' }}
      >
        <h1 style={{ fontSize: 16 }}>Карточки</h1>
        <section aria-label="Фоновые заявки">
          {JOBS.map((j) => (
            <div key={j.job_id}>{note(j)}</div>
          ))}
        </section>
        <section aria-label="Флот">
          <FleetNoteView vm={FLEET} onToggle={() => {}} />
          <FleetNoteView vm={FLEET_DOWN} onToggle={() => {}} />
        </section>
        <section aria-label="Дополнения карты">
          <AddendumCard add={ADD} sid="s1" active fetch={addendumFetch} />
          <AddendumCard
            add={{ ...ADD, id: 'ad_00000000000000a2', status: 'accepted' }}
            sid="s1"
            active
            fetch={addendumFetch}
          />
          <AddendumCard
            add={{ ...ADD, id: 'ad_00000000000000a3', status: 'declined', source_note: '' }}
            sid="s1"
            active={false}
          />
        </section>
        <section
          aria-label="Продолжить сессию"
          className="home-summaries"
          style={{ maxWidth: 560 }}
        >
          <ResumeCard
            summary={{
              session_id: 'r1',
              title: 'Сверка актов за март',
              last_message_at: '2024-04-30T18:20:00Z',
              msg_count: 14,
              brief: 'Сверили акты с тремя контрагентами, расхождение у одного.',
              stopped_at: 'Запросили у поставщика исправленный акт.',
              next_step: 'Сверить исправленный акт и закрыть месяц.',
            }}
            removing={false}
            onOpen={() => {}}
            onDismiss={() => {}}
          />
          <div style={{ height: 14 }} />
          <ResumeCard
            summary={{ session_id: 'r2', msg_count: 3 }}
            removing={false}
            onOpen={() => {}}
            onDismiss={() => {}}
          />
        </section>
      </main>
    </div>
  );
}

/**
 * Call it once per element: React expects a single root for a container.
 */
export function mountCardsFixture(el: HTMLElement) {
  createRoot(el).render(<Fixture />);
}
