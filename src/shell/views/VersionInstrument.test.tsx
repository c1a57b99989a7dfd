/*
 * Mounts the version line over a scripted fetch and checks the text it shows and the request it
 * sends. The `after` prop decides when the live page is asked: `drawn` lets the request go out
 * during mounting, while a moment made by the test holds it until `pass()`. Empty async `act`
 * calls let the fetch chain and the state update settle before the text is read.
 */
import { act, render } from '@testing-library/react';
import { fakeFetch } from '../../test/fakeFetch.ts';
import type { FrontSource } from '../buildIdentity.ts';
import { createMoment } from '../firstScreen.ts';
import { VersionInstrument } from './VersionInstrument.tsx';

/**
 * Both sources name the same script file, so a case's outcome turns on where the script came from
 * and what the live page names.
 */
const SERVER: FrontSource = { src: 'server', why: 'h2', url: 'http://h/assets/app.aa1.js' };
const BUNDLED: FrontSource = { src: 'bundled', why: 'file', url: 'file:///a/assets/app.aa1.js' };
const page = (file: string) => `<script type="module" src="/assets/${file}"></script>`;
// The first screen is drawn already.
const drawn = (fn: () => void) => {
  // Runs the callback inside the mount effect. The returned no-op is needed because the component
  // calls it on unmount.
  fn();
  return () => {};
};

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
      <VersionInstrument fetchFn={ff.fetch} now={() => 77} source={source} after={drawn} />,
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
    const { container } = render(
      <VersionInstrument fetchFn={ff.fetch} source={BUNDLED} after={drawn} />,
    );
    // A bundled source gets the suffix on its own, before any answer.
    expect(container.textContent).toBe('nimbra v10.17-beta · из сборки');
    await act(async () => {});
    expect(container.textContent).toBe('nimbra v10.17-beta · из сборки');
  });

  it('asks the live page only once the first screen is drawn, and never when gone before', async () => {
    const moment = createMoment((fn) => fn());
    const ff = fakeFetch([{ text: page('app.bb2.js') }]);
    const first = render(
      <VersionInstrument fetchFn={ff.fetch} now={() => 5} source={SERVER} after={moment.after} />,
    );
    // The clocks differ, 5 against 6, so the URL tells which instance asked.
    const gone = render(
      <VersionInstrument fetchFn={ff.fetch} now={() => 6} source={SERVER} after={moment.after} />,
    );
    await act(async () => {});
    expect(ff.calls).toHaveLength(0);
    // Unmounting runs the effect's cleanup, which cancels the waiting callback, so `pass()` sends
    // only `/?_v=5`.
    gone.unmount();
    await act(async () => moment.pass());
    expect(ff.calls.map((c) => c.url)).toEqual(['/?_v=5']);
    expect(first.container.textContent).toBe('nimbra v10.17-beta · из сборки');
  });
});
