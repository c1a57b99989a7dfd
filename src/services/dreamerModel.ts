// The dreamer's settings as the client reads them: its config, the catalogue of perspectives
// and the operator's own ones, the three slots filled from a config, what a save sends and
// how a slot's key is named.
export interface DreamerSpecialty {
  slug: string;
  label: string;
  desc: string;
}

export interface CustomSpecialty {
  slug: string;
  name: string;
}

export type RoleEntry = { kind: 'custom'; slug: string } | { kind: 'catalog'; id: string };

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/** The first of the fields that is a non-empty text, else the empty text. */
const first = (o: Record<string, unknown>, ...keys: string[]) => {
  for (const k of keys) if (typeof o[k] === 'string' && o[k]) return o[k] as string;
  return '';
};

/** The dreamer's config as the server answers it; each field is checked where it is read. */
export interface DreamerConfig {
  /** The chosen perspectives: keys, or objects named by ref, id or slug. */
  user_choice_roles?: unknown;
  /** The older name of that list. */
  user?: unknown;
  /** The always-on perspectives: {slug, label or name}. */
  sealed?: unknown;
  enabled?: unknown;
  [field: string]: unknown;
}

/** The config of an answer: its field config when present, else the answer itself. */
export function readConfig(body: unknown): DreamerConfig | null {
  if (!isObject(body)) return null;
  return isObject(body.config) ? body.config : body;
}

/** The chosen keys of a config (user_choice_roles, else user), or none without a list. */
export function configKeys(config: DreamerConfig | null): string[] | null {
  if (!config) return null;
  const list = Array.isArray(config.user_choice_roles)
    ? config.user_choice_roles
    : Array.isArray(config.user)
      ? config.user
      : null;
  if (!list) return null;
  return list
    .map((e) => (typeof e === 'string' ? e : isObject(e) ? first(e, 'ref', 'id', 'slug') : ''))
    .filter((k) => k !== '');
}

/** The three slots a config fills: its first three keys; none when it holds no list. */
export function slotsFromConfig(config: DreamerConfig | null): [string, string, string] | null {
  const keys = configKeys(config);
  if (!keys) return null;
  return [keys[0] ?? '', keys[1] ?? '', keys[2] ?? ''];
}

const listOf = (body: unknown): unknown[] =>
  Array.isArray(body) ? body : isObject(body) && Array.isArray(body.items) ? body.items : [];

export function readSpecialties(body: unknown): DreamerSpecialty[] {
  return listOf(body)
    .filter(isObject)
    .map((o) => ({
      slug: first(o, 'id', 'slug'),
      label: first(o, 'name_ru', 'label', 'name', 'id', 'slug'),
      desc: first(o, 'description', 'desc'),
    }));
}

export function readCustoms(body: unknown): CustomSpecialty[] {
  return listOf(body)
    .filter(isObject)
    .map((o) => ({ slug: text(o.slug), name: first(o, 'display_name', 'name', 'slug') }));
}

/** The chosen slots as the server stores them; an own perspective only when not catalogued. */
export function rolesToSave(
  slots: readonly string[],
  specialties: readonly DreamerSpecialty[],
  customs: readonly CustomSpecialty[],
): RoleEntry[] {
  const catalogued = new Set(specialties.map((s) => s.slug));
  const own = new Set(customs.map((c) => c.slug));
  return slots
    .filter((k) => k !== '')
    .map((k) =>
      own.has(k) && !catalogued.has(k) ? { kind: 'custom', slug: k } : { kind: 'catalog', id: k },
    );
}

/** What a slot's trigger reads for its key. */
export function slotLabel(
  key: string,
  specialties: readonly DreamerSpecialty[],
  customs: readonly CustomSpecialty[],
  T: (k: string) => string,
): string {
  if (!key) return T('dr_empty');
  const s = specialties.find((x) => x.slug === key);
  if (s) return s.label || s.slug;
  const c = customs.find((x) => x.slug === key);
  if (c) return (c.name || c.slug) + ' (своя)';
  return key;
}

/** The always-on perspectives: the config's sealed list, else the two built-in ones. */
export function sealedRows(
  config: DreamerConfig | null,
  T: (k: string) => string,
): Array<{ slug: string; label: string }> {
  const sealed = config && Array.isArray(config.sealed) ? config.sealed : null;
  if (!sealed)
    return [
      { slug: 'missed_search', label: T('dr_sealed_search') },
      { slug: 'contradiction_synth', label: T('dr_sealed_synth') },
    ];
  return sealed
    .filter(isObject)
    .map((o) => ({ slug: text(o.slug), label: first(o, 'label', 'name', 'slug') }));
}

/** Slots that still name a deleted own perspective are emptied. */
export function slotsWithout(slots: readonly string[], slug: string): [string, string, string] {
  const s = slots.map((k) => (k === slug ? '' : k));
  return [s[0] ?? '', s[1] ?? '', s[2] ?? ''];
}
