/*
 * Renders the exported icon components and checks their names, sizes and colours. The list under
 * test is taken from the module's exports, so a new icon joins the size and colour test by itself
 * but must be added by hand to the expected names. The last test covers the brand mark, whose
 * gradient needs an id that is unique on the page.
 */
import { render } from '@testing-library/react';
import * as Icons from './icons.tsx';

/**
 * The suffix filter keeps out exports that are not components, such as `fadeId`.
 */
const ALL = Object.entries(Icons).filter(([name]) => name.endsWith('Icon')) as [
  string,
  (p: { size?: number }) => React.ReactElement,
][];

/**
 * Just the icons whose default differs from 14, the value used below for a name absent here.
 */
const DEFAULT_SIZE: Record<string, number> = { SendIcon: 16, PaperclipIcon: 16, NimbraIcon: 22 };

describe('icons', () => {
  it('has every pictogram the views use', () => {
    expect(ALL.map(([n]) => n).sort()).toEqual(
      [
        'SendIcon', 'ReplyIcon', 'PencilIcon', 'TrashIcon', 'CopyIcon', 'FileIcon', 'PaperclipIcon',
        'RefreshIcon', 'DownloadIcon', 'CameraIcon', 'ChevronIcon', 'PlusIcon', 'CheckIcon', 'CloseIcon',
        'SunIcon', 'MoonIcon', 'FoldersIcon', 'NimbraIcon', 'ShareIcon', 'SearchIcon', 'DeviceIcon', 'PinIcon',
      ].sort(), // prettier-ignore
    );
  });

  it.each(ALL)(
    '%s draws at its default size or the one given, in the current colour only',
    (name, Icon) => {
      const { container } = render(
        <>
          <Icon />
          <Icon size={31} />
        </>,
      );
      const [plain, sized] = [...container.querySelectorAll('svg')];
      const def = String(DEFAULT_SIZE[name] ?? 14);
      expect([plain.getAttribute('width'), plain.getAttribute('height')]).toEqual([def, def]);
      expect([sized.getAttribute('width'), sized.getAttribute('height')]).toEqual(['31', '31']);
      expect(plain.querySelector('title')).toBeNull();
      // An absent attribute passes, as it is inherited or left at its default. Inline styles are
      // refused outright, because a fixed colour could enter through them unseen by the attribute
      // check.
      for (const el of [plain, ...plain.querySelectorAll('*')]) {
        for (const attr of ['fill', 'stroke', 'stop-color']) {
          const v = el.getAttribute(attr);
          if (v !== null) expect(v).toMatch(/^(none|currentColor|url\(#nimbra-fade-[\w-]+\))$/);
        }
        expect(el.getAttribute('style')).toBeNull();
      }
    },
  );

  it('gives each brand mark a fade of its own', () => {
    // Both marks share one render, since React's `useId` tells instances apart within a tree. With
    // equal ids, `url(#…)` in the second mark would point at the first mark's gradient.
    const { container } = render(
      <>
        <Icons.NimbraIcon />
        <Icons.NimbraIcon size={20} />
      </>,
    );
    const marks = [...container.querySelectorAll('svg')];
    const ids = marks.map((m) => m.querySelector('linearGradient')!.id);
    expect(ids[0]).toMatch(/^nimbra-fade-[A-Za-z0-9_-]+$/);
    expect(ids[0]).not.toBe(ids[1]);
    marks.forEach((m, i) => {
      const fills = [...m.querySelectorAll('rect')].map((r) => r.getAttribute('fill'));
      // Exactly one bar of each mark may use a gradient, and it must be the mark's own.
      expect(fills.filter((f) => f?.startsWith('url('))).toEqual([`url(#${ids[i]})`]);
    });
  });
});
