// Expertise runs: a document of a session reviewed by a panel of experts. A run is created in
// "draft" (its source fixed), gets a pack of experts from a ready panel or the preparer
// ("proposed"), is approved, started ("running") and ends "done" (each expert's report can be
// read) or "failed". Without the test setting a started run finishes by itself a few seconds
// later, so the demo reaches its reports.
//
// Test-only controls (POST, JSON body):
// /__emu/expertise  {run_id, step?: true, status?, experts?: {label: status}}
//   step moves the run one stage on: draft → proposed (the preparer's pack) → approved →
//   running → done; status sets the stage directly. Entering "running" queues the experts
//   (the first one running); entering "done" makes every expert still open "done". experts
//   sets single experts' statuses. An expert that becomes "done" or "done_opus" gets its
//   report. Answers the run as GET "/api/expertise/runs/" + id does.
import crypto from 'node:crypto';
import type { Control, Route } from './app.ts';
import { filesData } from './files.ts';
import { HttpError, isObject, readJson, sendJson } from './http.ts';
import { iso, ownSession, type EmuState } from './state.ts';

/** How long a started run works in the demo before it is done. */
const DEMO_RUN_MS = 6000;

type RunStatus = 'draft' | 'proposed' | 'approved' | 'running' | 'done' | 'failed';
const NEXT: Partial<Record<RunStatus, RunStatus>> = {
  draft: 'proposed',
  proposed: 'approved',
  approved: 'running',
  running: 'done',
};

interface Role {
  label: string;
  title: string;
}

interface Panel {
  panel_id: string;
  title: string;
  roles: Role[];
}

// Listed apart from the order the client shows them in, which it sorts itself.
export const EXPERTISE_PANELS: Panel[] = [
  {
    panel_id: 'tech_ml',
    title: 'Техника и машинное обучение',
    roles: [
      { label: 'ml_research', title: 'Исследователь ML' },
      { label: 'data_eng', title: 'Инженер данных' },
      { label: 'architect', title: 'Архитектор систем' },
    ],
  },
  {
    panel_id: 'fin_audit',
    title: 'Финансовый аудит',
    roles: [
      { label: 'auditor', title: 'Аудитор' },
      { label: 'tax', title: 'Налоговый консультант' },
    ],
  },
  {
    panel_id: 'legal_lk',
    title: 'Юридическая экспертиза',
    roles: [
      { label: 'civil', title: 'Цивилист' },
      { label: 'labor', title: 'Специалист по трудовому праву' },
      { label: 'procedure', title: 'Процессуалист' },
      { label: 'compliance', title: 'Комплаенс' },
    ],
  },
  {
    panel_id: 'kxmozg',
    title: 'Мозговой штурм',
    roles: [
      { label: 'critic', title: 'Критик' },
      { label: 'optimist', title: 'Оптимист' },
    ],
  },
];

/** The pack the preparer proposes when a draft is moved on by the control. */
const PREPARER_PACK: Role[] = [
  { label: 'reviewer', title: 'Рецензент' },
  { label: 'fact_check', title: 'Проверка фактов' },
];

interface Expert {
  label: string;
  title: string;
  status: string;
  system_prompt: string;
}

interface Run {
  run_id: string;
  uid: number;
  session_id: string;
  status: string;
  created_at: string;
  doc_kind: 'upload' | 'chat_session';
  doc_ref: string;
  /** How the pack and the reports name the source: a file's name or a session's title. */
  docName: string;
  source_chars: number;
  pack: { experts: Expert[]; task: string; common_fact: string };
  reports: Map<string, string>;
  /** When the run was last started (ms), for the demo's own finish. */
  startedAt: number | null;
}

interface ExpertiseData {
  runs: Run[];
}

const DATA = new WeakMap<EmuState, ExpertiseData>();

function data(state: EmuState): ExpertiseData {
  let d = DATA.get(state);
  if (!d) DATA.set(state, (d = { runs: [] }));
  return d;
}

const panelView = (p: Panel) => ({
  panel_id: p.panel_id,
  title: p.title,
  n_roles: p.roles.length,
  roles: p.roles.map((r) => ({ label: r.label, title: r.title })),
});

function packOf(run: Run, roles: Role[], origin: string) {
  run.pack = {
    experts: roles.map((r) => ({
      label: r.label,
      title: r.title,
      status: 'pending',
      system_prompt:
        `Вы — ${r.title.toLowerCase()} в составе экспертной панели.   Изучите документ ` +
        `«${run.docName}» и напишите заключение: выводы, риски и рекомендации по пунктам.`,
    })),
    task: `Проверить документ «${run.docName}» (${origin}).`,
    common_fact: `Источник: ${run.doc_kind === 'upload' ? 'файл' : 'выгрузка сессии'} «${run.docName}», ${run.source_chars} симв.\nДата прогона: ${run.created_at.slice(0, 10)}.`,
  };
  run.reports.clear();
}

function reportOf(run: Run, e: Expert): string {
  return (
    `## Заключение: ${e.title}\n\n` +
    `Документ «${run.docName}» изучен (${run.source_chars} симв.).\n\n` +
    `**Вывод:** существенных нарушений не найдено.\n\n` +
    `- Риск: сроки исполнения указаны не везде.\n` +
    `- Рекомендация: уточнить порядок приёмки.\n`
  );
}

function setExpert(run: Run, e: Expert, status: string) {
  e.status = status;
  if (status === 'done' || status === 'done_opus') run.reports.set(e.label, reportOf(run, e));
  else run.reports.delete(e.label);
}

function setStage(run: Run, status: string, now: number) {
  run.status = status;
  if (status === 'running') {
    run.startedAt = now;
    run.pack.experts.forEach((e, i) => setExpert(run, e, i === 0 ? 'running' : 'pending'));
  } else if (status === 'done') {
    for (const e of run.pack.experts) {
      if (e.status === 'pending' || e.status === 'running') setExpert(run, e, 'done');
    }
  }
}

/** The demo has no control to move a run: a started run ends by itself. */
function settleDemo(state: EmuState, run: Run, demo: boolean) {
  if (demo && run.status === 'running' && run.startedAt !== null) {
    if (state.now() - run.startedAt >= DEMO_RUN_MS) setStage(run, 'done', state.now());
  }
}

const runView = (r: Run) => ({
  run_id: r.run_id,
  session_id: r.session_id,
  status: r.status,
  created_at: r.created_at,
  doc_kind: r.doc_kind,
  doc_ref: r.doc_ref,
  source_chars: r.source_chars,
  pack: {
    experts: r.pack.experts.map((e) => ({ ...e })),
    task: r.pack.task,
    common_fact: r.pack.common_fact,
  },
});

function ownRun(state: EmuState, uid: number, id: string): Run {
  const r = data(state).runs.find((x) => x.run_id === id && x.uid === uid);
  if (!r) throw new HttpError(404, 'Прогон не найден.');
  return r;
}

function sourceChars(state: EmuState, uid: number, sid: string, kind: string, ref: string) {
  if (kind === 'upload') {
    const up = (filesData(state).uploads.get(sid) ?? []).find((u) => u.name === ref);
    if (!up) throw new HttpError(400, 'Файл не найден среди загрузок сессии.');
    return up.data.toString('utf8').length;
  }
  const src = ownSession(state, uid, ref);
  if (!src) throw new HttpError(400, 'Сессия-источник не найдена.');
  return src.rows.reduce((n, row) => n + row.text.length, 0);
}

export const EXPERTISE_ROUTES: Route[] = [
  [
    'GET',
    '/api/expertise/panels',
    (_c, _a, _p, _req, res) => sendJson(res, 200, { panels: EXPERTISE_PANELS.map(panelView) }),
  ],
  [
    'GET',
    '/api/expertise/runs',
    (c, a, _p, _req, res, url) => {
      const sid = url.searchParams.get('session_id') ?? '';
      if (!ownSession(c.state, a.uid, sid)) throw new HttpError(404, 'Сессия не найдена.');
      const runs = data(c.state)
        .runs.filter((r) => r.uid === a.uid && r.session_id === sid)
        .reverse();
      for (const r of runs) settleDemo(c.state, r, !c.controls);
      sendJson(res, 200, { runs: runs.map(runView) });
    },
  ],
  [
    'POST',
    '/api/expertise/runs',
    async (c, a, _p, req, res) => {
      const b = await readJson(req);
      const sid = typeof b.session_id === 'string' ? b.session_id : '';
      if (!ownSession(c.state, a.uid, sid)) throw new HttpError(404, 'Сессия не найдена.');
      const kind = b.doc_kind;
      if (kind !== 'upload' && kind !== 'chat_session')
        throw new HttpError(400, 'doc_kind: "upload" или "chat_session"');
      const ref = typeof b.doc_ref === 'string' ? b.doc_ref : '';
      if (!ref) throw new HttpError(400, 'doc_ref: не указан источник');
      const d = data(c.state);
      const run: Run = {
        run_id: crypto.randomBytes(8).toString('hex'),
        uid: a.uid,
        session_id: sid,
        status: 'draft',
        created_at: iso(c.state),
        doc_kind: kind,
        doc_ref: ref,
        docName:
          kind === 'upload' ? ref : ownSession(c.state, a.uid, ref)?.title || 'Сессия ' + ref,
        source_chars: sourceChars(c.state, a.uid, sid, kind, ref),
        pack: { experts: [], task: '', common_fact: '' },
        reports: new Map(),
        startedAt: null,
      };
      d.runs.push(run);
      sendJson(res, 200, { run_id: run.run_id, source_chars: run.source_chars });
    },
  ],
  [
    'GET',
    '/api/expertise/runs/:id',
    (c, a, p, _req, res) => {
      const run = ownRun(c.state, a.uid, p.id);
      settleDemo(c.state, run, !c.controls);
      sendJson(res, 200, runView(run));
    },
  ],
  [
    'POST',
    '/api/expertise/runs/:id/apply_panel',
    async (c, a, p, req, res) => {
      const run = ownRun(c.state, a.uid, p.id);
      const b = await readJson(req);
      const panel = EXPERTISE_PANELS.find((x) => x.panel_id === b.panel_id);
      if (!panel) throw new HttpError(400, `Панель «${String(b.panel_id)}» не найдена.`);
      if (run.status !== 'draft' && run.status !== 'proposed')
        throw new HttpError(409, 'Состав уже утверждён — панель не применить.');
      packOf(run, panel.roles, panel.title);
      run.status = 'proposed';
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'POST',
    '/api/expertise/runs/:id/approve',
    (c, a, p, _req, res) => {
      const run = ownRun(c.state, a.uid, p.id);
      if (run.status !== 'proposed' || !run.pack.experts.length)
        throw new HttpError(409, 'bad_state');
      run.status = 'approved';
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'POST',
    '/api/expertise/runs/:id/start',
    (c, a, p, _req, res) => {
      const run = ownRun(c.state, a.uid, p.id);
      if (run.status !== 'approved' && run.status !== 'failed')
        throw new HttpError(409, 'bad_state');
      setStage(run, 'running', c.state.now());
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'GET',
    '/api/expertise/runs/:id/report/:label',
    (c, a, p, _req, res) => {
      const run = ownRun(c.state, a.uid, p.id);
      settleDemo(c.state, run, !c.controls);
      const text = run.reports.get(p.label);
      if (text === undefined) throw new HttpError(404, 'Отчёт ещё не готов.');
      res.writeHead(200, {
        'Content-Type': 'text/markdown; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(text);
    },
  ],
];

export const EXPERTISE_CONTROLS: Record<string, Control> = {
  '/__emu/expertise': (ctx, b, res) => {
    const run = data(ctx.state).runs.find((r) => r.run_id === b.run_id);
    if (!run) throw new HttpError(404, 'Прогон не найден.');
    const now = ctx.state.now();
    if (b.step === true) {
      const next = NEXT[run.status as RunStatus];
      if (!next) throw new HttpError(409, `Прогон в состоянии «${run.status}» дальше не идёт.`);
      if (next === 'proposed') packOf(run, PREPARER_PACK, 'состав подготовщика');
      setStage(run, next, now);
    }
    if (b.status !== undefined) {
      if (typeof b.status !== 'string' || !b.status) throw new HttpError(400, 'status: текст');
      setStage(run, b.status, now);
    }
    if (b.experts !== undefined) {
      if (!isObject(b.experts)) throw new HttpError(400, 'experts: {label: status}');
      for (const [label, st] of Object.entries(b.experts)) {
        const e = run.pack.experts.find((x) => x.label === label);
        if (!e || typeof st !== 'string') throw new HttpError(400, `experts.${label}`);
        setExpert(run, e, st);
      }
    }
    sendJson(res, 200, runView(run));
  },
};
