import { act, render } from '@testing-library/react';
import { fakeFetch } from '../../test/fakeFetch.ts';
import type { FrontSource } from '../buildIdentity.ts';
import { VersionInstrument } from './VersionInstrument.tsx';

const SERVER: FrontSource = { src: 'server', why: 'h2', url: 'http://h/assets/app.aa1.js' };
const BUNDLED: FrontSource = { src: 'bundled', why: 'file', url: 'file:///a/assets/app.aa1.js' };
const page = (file: string) => `<script type="module" src="/assets/${file}"></script>`;

describe('VersionInstrument', () => {
  it.each([
    {
      name: 'the live script is this one',
      source: SERVER,
      live: 'app.aa1.js',
      line: 'nimbra v10.17-beta',
    },
    {
      name: 'the server has another script',
      source: SERVER,
      live: 'app.bb2.js',
      line: 'nimbra v10.17-beta · из сборки',
    },
    {
      name: 'a bundled copy of the live script',
      source: BUNDLED,
      live: 'app.aa1.js',
      line: 'nimbra v10.17-beta',
    },
  ])('$name: $line', async ({ source, live, line }) => {
    const ff = fakeFetch([{ text: page(live) }]);
    const { container } = render(
      <VersionInstrument fetchFn={ff.fetch} now={() => 77} source={source} />,
    );
    await act(async () => {});
    const el = container.querySelector('span.h')!;
    expect(el.textContent).toBe(line);
    expect(container.childElementCount).toBe(1);
    expect(ff.calls.map((c) => [c.url, c.init.cache, c.init.credentials])).toEqual([
      ['/?_v=77', 'no-store', 'same-origin'],
    ]);
  });

  it('shows the line from the source alone until and unless the server answers', async () => {
    const ff = fakeFetch([{ status: 500, text: page('app.bb2.js') }]);
    const { container } = render(<VersionInstrument fetchFn={ff.fetch} source={BUNDLED} />);
    expect(container.textContent).toBe('nimbra v10.17-beta · из сборки');
    await act(async () => {});
    expect(container.textContent).toBe('nimbra v10.17-beta · из сборки');
  });
});
