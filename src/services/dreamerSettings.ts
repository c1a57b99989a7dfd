// The dreamer settings' server work: load the config, the catalogue and the own perspectives
// together, save the chosen slots, and make, keep and delete an own perspective.
import {
  readConfig,
  readCustoms,
  readSpecialties,
  rolesToSave,
  slotsFromConfig,
  slotsWithout,
  type CustomSpecialty,
  type DreamerConfig,
} from './dreamerModel.ts';
import type { DreamerState, ScreensCore, Slots } from './serviceScreens.ts';

export const CONFIG_PATH = '/api/dreamer/config';
export const SPECIALTIES_PATH = '/api/dreamer/specialties';
export const CUSTOMS_PATH = '/api/dreamer/specialties/custom';

const ok = (r: Response) => r.status >= 200 && r.status < 300;

/**
 * The functions share no state of their own: they read the dreamer state from core, send a request
 * and patch the result in. A load should come before a save, which needs the held config and both
 * lists to build its body.
 */
export function createDreamerSettings(core: ScreensCore) {
  const { deps } = core;
  const get = (path: string) => deps.fetch(path, { credentials: 'same-origin', cache: 'no-store' });
  // With body undefined neither the JSON header nor a body goes out, as for the delete.
  const send = (method: string, path: string, body?: unknown) =>
    deps.fetch(path, {
      method,
      credentials: 'same-origin',
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
  const state = () => core.state().dreamer;
  // Merges into the state as it is at the moment of the call, so patches made one after another do
  // not undo each other's fields.
  const patch = (p: Partial<DreamerState>) => core.set({ dreamer: { ...state(), ...p } });
  const toast = (key: string, kind: 'error' | 'success') => deps.ui.toast(deps.T(key), kind);

  /** A new config replaces the held one and, when it holds a choice, refills the slots. */
  function takeConfig(config: DreamerConfig | null) {
    if (!config) return;
    const slots = slotsFromConfig(config);
    // A config without a list is still held, for its enabled flag, while the slots keep what they
    // had. An empty list is a choice too and empties all three.
    patch(slots ? { config, slots } : { config });
  }

  async function loadDreamerSettings(): Promise<void> {
    let answers: Response[];
    let bodies: unknown[];
    try {
      answers = await Promise.all([get(CONFIG_PATH), get(SPECIALTIES_PATH), get(CUSTOMS_PATH)]);
      // A refused answer's body is not read; null holds its place, so positions still match the
      // three requests. Broken JSON in an accepted answer lands in the catch, before any part is
      // applied.
      bodies = await Promise.all(answers.map((r) => (ok(r) ? r.json() : null)));
    } catch {
      return toast('dr_load_fail', 'error');
    }
    const [config, catalogue, customs] = bodies;
    if (ok(answers[0])) takeConfig(readConfig(config));
    if (ok(answers[1])) patch({ specialties: readSpecialties(catalogue) });
    if (ok(answers[2])) patch({ customs: readCustoms(customs) });
    if (!answers.every(ok)) toast('dr_load_fail', 'error');
  }

  async function saveDreamerRoles(slots: Slots): Promise<boolean> {
    const d = state();
    // A held false is sent back as false, so saving the slots does not turn it into true.
    const enabled = d.config && typeof d.config.enabled === 'boolean' ? d.config.enabled : true;
    // An own key is recognised only through the held lists; a key found in neither goes out as a
    // catalogue id.
    const body = { user_choice_roles: rolesToSave(slots, d.specialties, d.customs), enabled };
    let r: Response;
    try {
      r = await send('POST', CONFIG_PATH, body);
    } catch {
      toast('dr_save_fail', 'error');
      return false;
    }
    if (!ok(r)) {
      toast('dr_save_fail', 'error');
      return false;
    }
    // The status alone decides success. An unreadable body leaves null here, and takeConfig then
    // changes nothing.
    let answer: unknown = null;
    try {
      answer = await r.json();
    } catch {}
    takeConfig(readConfig(answer));
    toast('dr_saved', 'success');
    return true;
  }

  // Folds a refusal, a lost connection, broken JSON and a non-object body into one null, so the
  // caller has a single failure to handle. A blank hint becomes null; any other goes out
  // untrimmed.
  async function postCustomSpecialty(
    name: string,
    hint: string,
  ): Promise<{ prompt_preview?: unknown; slug?: unknown } | null> {
    try {
      const r = await send('POST', CUSTOMS_PATH, { name, hint: hint.trim() ? hint : null });
      if (!ok(r)) return null;
      const b = (await r.json()) as unknown;
      return b && typeof b === 'object'
        ? (b as { prompt_preview?: unknown; slug?: unknown })
        : null;
    } catch {
      return null;
    }
  }

  async function generateCustomSpecialty(): Promise<void> {
    const form = state().custom;
    // The busy check stops a second click from posting the same form again while the first request
    // is out.
    if (!form || !form.name.trim() || form.busy) return;
    patch({ custom: { ...form, busy: true } });
    const ans = await postCustomSpecialty(form.name.trim(), form.hint);
    // Read again after the await: the form may have been edited or closed meanwhile, and spreading
    // the old copy would undo those edits.
    const now = state().custom;
    // Discarded meanwhile: the server keeps the perspective, the form is gone.
    if (!now) return;
    if (!ans) {
      patch({ custom: { ...now, busy: false } });
      return toast('dr_custom_gen_fail', 'error');
    }
    patch({
      custom: {
        ...now,
        busy: false,
        preview: typeof ans.prompt_preview === 'string' ? ans.prompt_preview : '',
        slug: typeof ans.slug === 'string' ? ans.slug : '',
      },
    });
  }

  async function saveCustomSpecialty(): Promise<void> {
    const form = state().custom;
    if (!form || !form.preview) return;
    // The perspective has existed on the server since its generation, so keeping it posts nothing.
    // The list is only refreshed, and a failed read does not stop the slot from being filled.
    try {
      const r = await get(CUSTOMS_PATH);
      if (ok(r)) patch({ customs: readCustoms(await r.json()) });
    } catch {}
    if (form.slug && form.slotIdx >= 0 && form.slotIdx <= 2) {
      // Taken after the await and copied, so slots changed meanwhile are kept and the held tuple
      // is not mutated.
      const slots = state().slots.slice() as [string, string, string];
      slots[form.slotIdx] = form.slug;
      patch({ slots });
    }
    toast('dr_custom_saved', 'success');
    patch({ custom: null });
  }

  async function deleteCustomSpecialty(slug: string): Promise<boolean> {
    let r: Response;
    try {
      // The slug must stay one path segment: 'a/b' goes out as a%2Fb.
      r = await send('DELETE', CUSTOMS_PATH + '/' + encodeURIComponent(slug));
    } catch {
      return false;
    }
    if (!ok(r)) return false;
    const d = state();
    // A slot that still named it would be sent later as a catalogue entry.
    patch({
      customs: d.customs.filter((c) => c.slug !== slug),
      slots: slotsWithout(d.slots, slug),
    });
    toast('dr_custom_deleted', 'success');
    return true;
  }

  async function confirmDeleteCustomSpecialty(c: CustomSpecialty): Promise<void> {
    // The name is put in through a function because replace treats $& and the like in a plain
    // replacement text as patterns; a name such as 'A$&B' shows as typed.
    const yes = await deps.ui.confirm({
      title: deps.T('dr_custom_del_confirm_title'),
      message: deps.T('dr_custom_del_confirm_msg').replace('{name}', () => c.name || c.slug),
      okLabel: deps.T('dr_remove'),
      danger: true,
    });
    if (yes) await deleteCustomSpecialty(c.slug);
  }

  return {
    loadDreamerSettings,
    saveDreamerRoles,
    postCustomSpecialty,
    generateCustomSpecialty,
    saveCustomSpecialty,
    deleteCustomSpecialty,
    confirmDeleteCustomSpecialty,
  };
}
