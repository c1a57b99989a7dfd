// The dreamer's settings: its config (the operator's chosen perspectives and the sealed
// ones), the catalogue of perspectives, and the operator's own perspectives, whose prompt is
// made from a name and a hint.
//
// Test-only control (POST, JSON body):
// /__emu/dreamer {refuse?: {config_get|config_post|specialties|customs|generate|delete: count
//                or {status?, times?, body?}}, config?: {user_choice_roles?, enabled?}}
//   Arms refusals and/or replaces the stored choice; answers {ok, config, customs, requests}.
import type { Control, Route } from './app.ts';
import { HttpError, isObject, readJson, sendJson } from './http.ts';
import { armAll, createRefusals, type Refusals } from './refusals.ts';
import type { EmuState } from './state.ts';

/**
 * Serves the settings from memory, with one record per emulated state that is created at first
 * use. Each route first asks the refusals whether it has to fail, and only then reads or changes
 * the record. The config route and the control check a new choice with the same function and
 * answer with the same view of the config. These keys name the refusals, one for each route.
 */
const KEYS = ['config_get', 'config_post', 'specialties', 'customs', 'generate', 'delete'] as const;
/**
 * Derived from KEYS, so a new key is added in one place and a misspelt one in a route fails type
 * checking.
 */
type Key = (typeof KEYS)[number];

export const DREAMER_CATALOGUE = [
  { id: 'jurist', name_ru: 'Юрист', description: 'Правовые риски и сроки' },
  { id: 'finance', name_ru: 'Финансист', description: 'Деньги, налоги, отчётность' },
  { id: 'editor', name_ru: 'Редактор', description: 'Ясность и связность текста' },
];

/**
 * These are constant and go out with each config answer; no request changes them.
 */
const SEALED = [
  { slug: 'missed_search', label: 'Поиск упущенного' },
  { slug: 'contradiction_synth', label: 'Синтезатор противоречий' },
];

/**
 * `kind` decides which field identifies the perspective: `id` for the catalogue, `slug` for the
 * operator's own.
 */
type Role = { kind: 'catalog'; id: string } | { kind: 'custom'; slug: string };

interface DreamerData {
  roles: Role[];
  enabled: boolean;
  customs: Array<{ slug: string; display_name: string; hint: string | null }>;
  /**
   * Only counts up, so a slug is not used again after a deletion: with custom-1 removed, the next
   * is still custom-2.
   */
  nextCustom: number;
  refusals: Refusals<Key>;
}

/**
 * Keyed weakly by the state object, so the settings can be collected together with a state that is
 * no longer used.
 */
const DATA = new WeakMap<EmuState, DreamerData>();

/**
 * Gives the same object for the same state on each call, so changes made to it by one request are
 * seen by the next.
 */
function data(state: EmuState): DreamerData {
  let d = DATA.get(state);
  if (!d) {
    d = {
      roles: [],
      enabled: true,
      customs: [],
      nextCustom: 1,
      refusals: createRefusals(KEYS),
    };
    DATA.set(state, d);
  }
  return d;
}

/**
 * Leaves out the custom perspectives, which have a route of their own.
 */
const config = (d: DreamerData) => ({
  user_choice_roles: d.roles,
  sealed: SEALED,
  enabled: d.enabled,
});

/**
 * Accepts zero to three entries and checks their shape. One bad entry throws before anything is
 * returned, so callers that assign the result keep the old choice on failure.
 */
function readRoles(v: unknown): Role[] {
  if (!Array.isArray(v) || v.length > 3) throw new HttpError(422, 'До трёх перспектив.');
  return v.map((r) => {
    // Builds a new object from the known fields, so extra properties in the request are not
    // stored.
    if (isObject(r) && r.kind === 'catalog' && typeof r.id === 'string')
      return { kind: 'catalog', id: r.id };
    if (isObject(r) && r.kind === 'custom' && typeof r.slug === 'string')
      return { kind: 'custom', slug: r.slug };
    throw new HttpError(422, 'Перспектива: {kind: catalog, id} или {kind: custom, slug}.');
  });
}

export const DREAMER_ROUTES: Route[] = [
  [
    'GET',
    '/api/dreamer/config',
    (c, _a, _p, _q, res) => {
      // A true result means the refusal has already been answered through `res`, so the handler
      // must stop here and not send a second answer.
      if (data(c.state).refusals.refused('config_get', res)) return;
      sendJson(res, 200, { config: config(data(c.state)) });
    },
  ],
  [
    'POST',
    '/api/dreamer/config',
    async (c, _a, _p, req, res) => {
      const body = await readJson(req);
      // Asked before the body's fields are checked, so an armed refusal wins over a 422.
      if (data(c.state).refusals.refused('config_post', res)) return;
      const d = data(c.state);
      // The roles are required: a body without them is not an array and gives 422. As this comes
      // before `enabled` is set, a failed request changes neither.
      d.roles = readRoles(body.user_choice_roles);
      // Anything but a boolean leaves the stored value alone, so a client may send the roles only.
      if (typeof body.enabled === 'boolean') d.enabled = body.enabled;
      sendJson(res, 200, { ok: true, config: config(d) });
    },
  ],
  [
    'GET',
    '/api/dreamer/specialties',
    (c, _a, _p, _q, res) => {
      if (data(c.state).refusals.refused('specialties', res)) return;
      sendJson(res, 200, { items: DREAMER_CATALOGUE });
    },
  ],
  [
    'GET',
    '/api/dreamer/specialties/custom',
    (c, _a, _p, _q, res) => {
      if (data(c.state).refusals.refused('customs', res)) return;
      // Sends only the slug and the name; the hint is not part of this list.
      sendJson(res, 200, {
        items: data(c.state).customs.map((x) => ({ slug: x.slug, display_name: x.display_name })),
      });
    },
  ],
  [
    'POST',
    '/api/dreamer/specialties/custom',
    async (c, _a, _p, req, res) => {
      const body = await readJson(req);
      if (data(c.state).refusals.refused('generate', res)) return;
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (!name) throw new HttpError(422, 'Нужно название перспективы.');
      // A missing, blank or non-string hint becomes null, and the preview then ends after its
      // first sentence.
      const hint = typeof body.hint === 'string' && body.hint.trim() ? body.hint.trim() : null;
      const d = data(c.state);
      // The number is used before it is raised, so the first slug of a new state is custom-1.
      const slug = 'custom-' + d.nextCustom++;
      d.customs.push({ slug, display_name: name, hint });
      sendJson(res, 200, {
        slug,
        prompt_preview:
          `Ты смотришь на сессии как «${name}».` + (hint ? ' Особое внимание: ' + hint : ''),
      });
    },
  ],
  [
    'DELETE',
    '/api/dreamer/specialties/custom/:slug',
    (c, _a, p, _q, res) => {
      if (data(c.state).refusals.refused('delete', res)) return;
      const d = data(c.state);
      const before = d.customs.length;
      // Filtering gives no sign of a miss, so the length from before is compared: the same length
      // means the slug was not there.
      d.customs = d.customs.filter((x) => x.slug !== p.slug);
      if (d.customs.length === before) throw new HttpError(404, 'Перспектива не найдена.');
      sendJson(res, 200, { ok: true });
    },
  ],
];

export const DREAMER_CONTROLS: Record<string, Control> = {
  '/__emu/dreamer': (ctx, b, res) => {
    const d = data(ctx.state);
    // Runs before the config part and apart from it, so one call can arm refusals, replace the
    // choice, or do both.
    armAll(d.refusals, b.refuse);
    if (b.config !== undefined) {
      if (!isObject(b.config)) throw new HttpError(400, 'config: объект');
      // The same check as in the route, so a malformed list gives 422 here too. A field left out
      // keeps its stored value.
      if (b.config.user_choice_roles !== undefined) d.roles = readRoles(b.config.user_choice_roles);
      if (typeof b.config.enabled === 'boolean') d.enabled = b.config.enabled;
    }
    // Answers the state after the changes. The customs go out whole here, with the hints that the
    // operator's list leaves out.
    sendJson(res, 200, {
      ok: true,
      config: config(d),
      customs: d.customs,
      requests: d.refusals.requests,
    });
  },
};
