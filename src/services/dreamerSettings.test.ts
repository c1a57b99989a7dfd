/*
 * Drives the dreamer settings' server work over a scripted core: a case registers answers by
 * method and path, calls one of the settings functions, then looks at the dreamer state, the
 * recorded requests and the toasts. The defaults of kit() hold one catalogue perspective and one
 * own one, so a load fills all three parts. Registering a path again replaces its answer, which is
 * how a case turns a good answer into a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFIG_PATH,
  CUSTOMS_PATH,
  SPECIALTIES_PATH,
  createDreamerSettings,
} from './dreamerSettings.ts';
import { ok, screensKit, status } from './screens.testkit.ts';

/**
 * The catalogue comes as a bare array and the own list under items, so both shapes that listOf
 * accepts are read. The config chooses one key of each kind, which lets a save tell them apart.
 */
function kit() {
  const k = screensKit();
  k.on('GET', CONFIG_PATH, ok({ config: { user_choice_roles: ['jurist', 'own'] } }));
  k.on('GET', SPECIALTIES_PATH, ok([{ id: 'jurist', name_ru: 'Юрист' }]));
  k.on('GET', CUSTOMS_PATH, ok({ items: [{ slug: 'own', display_name: 'Своя' }] }));
  return { k, e: createDreamerSettings(k.core) };
}
/**
 * Reads the state anew at each call: a patch replaces the dreamer object, so a reference kept
 * across an await would go stale.
 */
const dr = (k: ReturnType<typeof kit>['k']) => k.core.state().dreamer;

describe('loading and saving', () => {
  it('loads the three parts together and fills the slots from the config', async () => {
    const { k, e } = kit();
    await e.loadDreamerSettings();
    expect(dr(k)).toMatchObject({
      slots: ['jurist', 'own', ''],
      specialties: [{ slug: 'jurist', label: 'Юрист', desc: '' }],
      customs: [{ slug: 'own', name: 'Своя' }],
    });
    expect(k.toasts).toEqual([]);
  });

  it('keeps a part that failed and says so; a failed request applies nothing', async () => {
    const { k, e } = kit();
    k.on('GET', SPECIALTIES_PATH, status(500));
    await e.loadDreamerSettings();
    expect(dr(k)).toMatchObject({ slots: ['jurist', 'own', ''], specialties: [] });
    expect(k.toasts).toEqual([{ text: 'Не удалось загрузить настройки Дримера', kind: 'error' }]);
    const again = kit();
    // A rejected fetch fails the whole Promise.all, so even the config that was answered is not
    // applied; the 500 above costs only its own part.
    again.k.on('GET', CUSTOMS_PATH, { fail: new TypeError('offline') });
    await again.e.loadDreamerSettings();
    expect(dr(again.k)).toMatchObject({ config: null, slots: ['', '', ''], customs: [] });
    expect(again.k.toasts).toHaveLength(1);
  });

  it('saves the chosen slots with enabled true when the config says nothing of it', async () => {
    const { k, e } = kit();
    await e.loadDreamerSettings();
    k.on(
      'POST',
      CONFIG_PATH,
      ok({ config: { user_choice_roles: ['own', 'jurist'], enabled: true } }),
    );
    expect(await e.saveDreamerRoles(['own', '', 'jurist'])).toBe(true);
    // Index 3 is the save, after the three reads of the load.
    expect(k.requests[3].body).toEqual({
      user_choice_roles: [
        { kind: 'custom', slug: 'own' },
        { kind: 'catalog', id: 'jurist' },
      ],
      enabled: true,
    });
    // The gap is not sent, so the answer refills the slots from the left: ['own', '', 'jurist']
    // comes back as ['own', 'jurist', ''].
    expect(dr(k).slots).toEqual(['own', 'jurist', '']);
    expect(k.toasts).toEqual([{ text: 'Настройки Дримера сохранены', kind: 'success' }]);
  });

  it.each([
    ['a refusal', status(500)],
    ['no answer', { fail: new TypeError('offline') }],
  ] as const)('answers false with its toast on %s and keeps the slots', async (_n, answer) => {
    const { k, e } = kit();
    await e.loadDreamerSettings();
    k.on('POST', CONFIG_PATH, answer);
    expect(await e.saveDreamerRoles(['jurist', '', ''])).toBe(false);
    // A save does not write the slots it was given into the state; they change only through a
    // config in a successful answer.
    expect(dr(k).slots).toEqual(['jurist', 'own', '']);
    expect(k.toasts).toEqual([{ text: 'Не удалось сохранить настройки', kind: 'error' }]);
  });
});

describe('own perspectives', () => {
  it('generates a prompt, then keeps it in the slot the form came from', async () => {
    const { k, e } = kit();
    k.core.set({
      dreamer: {
        ...dr(k),
        custom: { slotIdx: 2, name: ' Налоги ', hint: '', preview: '', slug: '', busy: false },
      },
    });
    k.on('POST', CUSTOMS_PATH, ok({ slug: 'tax', prompt_preview: 'Ты — налоговик' }));
    await e.generateCustomSpecialty();
    expect(k.requests[0].body).toEqual({ name: 'Налоги', hint: null });
    expect(dr(k).custom).toMatchObject({ preview: 'Ты — налоговик', slug: 'tax', busy: false });
    await e.saveCustomSpecialty();
    // Slot 2 takes 'tax' although the list read again still holds only 'own': the slot is filled
    // from the form, not from the list.
    expect([dr(k).slots, dr(k).custom, dr(k).customs]).toEqual([
      ['', '', 'tax'],
      null,
      [{ slug: 'own', name: 'Своя' }],
    ]);
  });

  it('keeps the form when the generation fails', async () => {
    const { k, e } = kit();
    const form = { slotIdx: 0, name: 'X', hint: 'h', preview: '', slug: '', busy: false };
    k.core.set({ dreamer: { ...dr(k), custom: form } });
    k.on('POST', CUSTOMS_PATH, status(502));
    await e.generateCustomSpecialty();
    expect(dr(k).custom).toEqual(form);
    expect(k.toasts).toEqual([{ text: 'Не удалось сгенерировать промпт', kind: 'error' }]);
  });

  it('deletes after the confirmation and empties every slot that named it', async () => {
    const { k, e } = kit();
    await e.loadDreamerSettings();
    // The key stands in two slots; both are emptied and 'jurist' stays in the middle instead of
    // moving up.
    k.core.set({ dreamer: { ...dr(k), slots: ['own', 'jurist', 'own'] } });
    k.on('DELETE', CUSTOMS_PATH + '/own', ok());
    k.confirms.push(true);
    await e.confirmDeleteCustomSpecialty({ slug: 'own', name: 'Своя' });
    expect(k.confirmed[0]).toMatchObject({
      title: 'Удалить перспективу?',
      message: 'Перспектива «Своя» будет удалена из каталога.',
    });
    expect([dr(k).slots, dr(k).customs]).toEqual([['', 'jurist', ''], []]);
    // A save afterwards sends no catalogue entry for it.
    k.on('POST', CONFIG_PATH, ok({}));
    await e.saveDreamerRoles(dr(k).slots);
    expect(k.requests[k.requests.length - 1].body).toMatchObject({
      user_choice_roles: [{ kind: 'catalog', id: 'jurist' }],
    });
  });

  it('a refused delete is silent and keeps the slots', async () => {
    const { k, e } = kit();
    await e.loadDreamerSettings();
    // The delete is called without its dialog, so false is the only sign of the refusal.
    k.on('DELETE', CUSTOMS_PATH + '/own', status(404));
    expect(await e.deleteCustomSpecialty('own')).toBe(false);
    expect([dr(k).slots, dr(k).customs.length, k.toasts]).toEqual([['jurist', 'own', ''], 1, []]);
  });
});
