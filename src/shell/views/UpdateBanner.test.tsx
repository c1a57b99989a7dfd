/*
 * Renders the banner over a real store and the real changelog cleaner, with a Map for storage and
 * an optional fake installer. Announcements and install states are fed straight into the store
 * inside act, so React has re-rendered before the document is checked. Button presses travel the
 * other way, from the view through the store to the installer or the Map.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { _ubCleanChangelog } from '../changelogHtml.ts';
import { createUpdateBannerStore, UB_HELP } from '../updateBanner.ts';
import { UpdateBanner } from './UpdateBanner.tsx';

/**
 * The default null stands for a page without the shell bridge.
 */
function mount(installer: (() => unknown) | null = null) {
  const stored = new Map<string, string>();
  const store = createUpdateBannerStore({
    storage: () => ({
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
    }),
    installer: () => installer,
    warn: vi.fn(),
    clean: _ubCleanChangelog,
  });
  const { container } = render(<UpdateBanner store={store} />);
  // Queried by id rather than by role, because role queries skip hidden elements by default and
  // the banner starts out hidden.
  const banner = () => container.querySelector('#ov-update-banner') as HTMLElement;
  return { store, stored, banner };
}

const help = (b: HTMLElement) => b.querySelector('.ub-help') as HTMLElement;

describe('UpdateBanner', () => {
  it('stays in the document as a hidden polite status region until an announcement', () => {
    const { banner } = mount();
    expect(banner().getAttribute('role')).toBe('status');
    expect(banner().getAttribute('aria-live')).toBe('polite');
    // The region is already in the document while hidden; the view sets the attribute and does not
    // remove the element.
    expect(banner().hidden).toBe(true);
    expect(banner().classList.contains('visible')).toBe(false);
  });

  // An empty version drops the ' до ' part of the title.
  it.each([
    { version: '10.18', title: 'Доступно обновление до 10.18' },
    { version: '', title: 'Доступно обновление' },
  ])('shows the title $title', ({ version, title }) => {
    const { store, banner } = mount();
    act(() => store.onAvailable({ version, changelog_html: '<ul><li>Звонки</li></ul>' }));
    expect(banner().hidden).toBe(false);
    expect(banner().classList.contains('visible')).toBe(true);
    expect(banner().querySelector('.ub-title')!.textContent).toBe(title);
    expect(banner().querySelector('.ub-changelog')!.innerHTML).toBe('<ul><li>Звонки</li></ul>');
    // The style is checked directly: the view sets 'none' or 'block' inline, and the page's
    // stylesheet is not loaded here.
    expect(help(banner()).style.display).toBe('none');
  });

  it('a hostile changelog becomes plain formatting: no element runs or loads anything', () => {
    const { store, banner } = mount();
    // Mixes handlers, a script link, a script and a form. The bold text survives without its
    // handler and the link shrinks to 'жми'.
    const hostile =
      '<img src=x onerror="window.__pwned=1"><b onmouseover="window.__pwned=1">Новое</b>' +
      '<a href="javascript:window.__pwned=1">жми</a><script>window.__pwned=1</script>' +
      '<form action="https://evil.example"><input name="p"></form>';
    act(() => store.onAvailable({ version: '10.18', changelog_html: hostile }));
    const log = banner().querySelector('.ub-changelog')!;
    expect(log.innerHTML).toBe('<b>Новое</b>жми');
    // Asks the rendered tree as well as the string, so the check also covers what the browser made
    // of the markup.
    expect(log.querySelectorAll('[onerror],[onmouseover],a,img,script,form,input')).toHaveLength(0);
  });

  it('"Позже" hides it and snoozes that announcement; "Обновить" asks the shell', () => {
    const install = vi.fn();
    const { store, stored, banner } = mount(install);
    act(() => store.onAvailable({ version: '10.18', version_code: '1018' }));
    fireEvent.click(banner().querySelector('button.install')!);
    expect(install).toHaveBeenCalledOnce();
    // Pressing install does not change the state; the banner waits for a dismissal.
    expect(banner().hidden).toBe(false);
    fireEvent.click(banner().querySelector('button.dismiss')!);
    expect(banner().hidden).toBe(true);
    // The text code '1018' is stored under the same key as the number 1018 would be.
    expect(stored.get('ov-update-dismissed')).toBe('c1018');
  });

  it('an installation that needs permission shows the help', () => {
    const { store, banner } = mount();
    // No announcement came before this, so the state event alone brings the banner up.
    act(() => store.onState({ state: 'need_permission' }));
    expect(banner().hidden).toBe(false);
    expect(help(banner()).style.display).toBe('block');
    expect(help(banner()).textContent).toBe(UB_HELP);
    act(() => store.onState({ state: 'success' }));
    expect(help(banner()).style.display).toBe('none');
    // Success takes away the help but leaves the banner visible.
    expect(banner().hidden).toBe(false);
  });

  it('without the shell bridge "Обновить" does nothing', () => {
    // With a null installer the store's install returns early, so the click neither throws nor
    // hides anything.
    const { store, banner } = mount(null);
    act(() => store.onAvailable({ version: '10.18' }));
    expect(() => fireEvent.click(banner().querySelector('button.install')!)).not.toThrow();
    expect(banner().hidden).toBe(false);
  });
});
