// A scripted answer that goes through every event of the stream catalogue: a message that
// holds CATALOGUE_TOKEN gets, after its usual text, a role tag, thinking, work log, a
// restream, a marker, an early "done" with more text after it, and a final "done" that
// names an artifact.

export const CATALOGUE_TOKEN = '[emu:catalogue]';

export interface CatalogueStep {
  event: string;
  data: Record<string, unknown>;
  /** The stored answer starts over (a restream). */
  reset?: boolean;
  /** Text the stored answer gains with this frame. */
  append?: string;
}

export const CATALOGUE_ARTIFACT = 'plan.md';

/** Fields of the stored answer row and of the final "done". */
export const CATALOGUE_ROW = { role_tag: 'jurist', artifacts: [CATALOGUE_ARTIFACT] };
export const CATALOGUE_DONE = {
  artifacts: [CATALOGUE_ARTIFACT],
  artifact_meta: { [CATALOGUE_ARTIFACT]: { size: 120, mime: 'text/markdown' } },
};

export function catalogueSteps(sessionId: string): CatalogueStep[] {
  return [
    { event: 'heartbeat', data: {} },
    { event: 'session', data: { session_id: sessionId, role_tag: 'jurist' } },
    { event: 'activity', data: { type: 'thinking_delta', delta: 'Сначала разберу вопрос. ' } },
    { event: 'activity', data: { type: 'thinking_delta', delta: 'Потом сверю источники.' } },
    { event: 'status', data: { elapsed_s: 4, text: 'воркер сверяет источники' } },
    {
      event: 'activity',
      data: {
        type: 'tool_start',
        name: 'web_search',
        id: 'call_ws_1',
        input: { query: 'ферментация' },
      },
    },
    {
      event: 'activity',
      data: {
        type: 'tool_done',
        name: 'web_search',
        id: 'call_ws_1',
        ok: true,
        outcome: 'ok',
        result_count: 2,
        sources: [
          { url: 'https://example.org/a', title: 'Обзор', domain: 'example.org' },
          { url: 'https://example.org/b', title: 'Методика', domain: 'example.org' },
        ],
      },
    },
    { event: 'work_delta', data: { text: '$ поиск: ферментация\n' } },
    { event: 'restream', data: { reason: 'sources' }, reset: true },
    {
      event: 'delta',
      data: { text: 'Ответ после проверки источников.' },
      append: 'Ответ после проверки источников.',
    },
    {
      event: 'marker_append',
      data: { text: '\n\n— источники проверены' },
      append: '\n\n— источники проверены',
    },
    { event: 'done', data: { early: true } },
    {
      event: 'delta',
      data: { text: ' Дополнение после раннего завершения.' },
      append: ' Дополнение после раннего завершения.',
    },
  ];
}
