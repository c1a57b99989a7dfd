/*
 * Exercises the published components as a host page would: rendered straight from the wrappers, or
 * placed on a window object by publishCanvas. Implementations arrive asynchronously, so the tests
 * wait for text to appear before looking at the DOM. The style element lives in the shared
 * document head, so each test that creates one removes it at the end.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DCArtboard, DCSection, DesignCanvas, VariantStudio, publishCanvas } from './publish.tsx';
import { DC_STYLES_ID } from './styleElement.ts';
import { DC_STYLES, fillCanvasStyles } from './styles.ts';

describe('published wrappers', () => {
  it('draw the implementation with its properties once it has loaded', async () => {
    render(<VariantStudio theme="dark" />);
    const root = await screen.findByText('kx-velder-system');
    expect(root.closest('.st-root')!.getAttribute('data-theme')).toBe('dark');
  });

  it("a section inside the canvas is the canvas's own section", async () => {
    const { container } = render(
      <DesignCanvas>
        <DCSection id="s" title="Title">
          <DCArtboard id="a" label="A" />
        </DCSection>
      </DesignCanvas>,
    );
    await act(async () => {});
    // The canvas's code loads on first render; a loaded machine can take a few seconds.
    await screen.findByText('Title', {}, { timeout: 10_000 });
    // Gives updates that follow the first appearance of the title time to settle inside act before
    // the slot is looked up.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(container.querySelector('[data-dc-section="s"] [data-dc-slot="a"]')).not.toBeNull();
  });
});

describe('publishing', () => {
  it('publishes the components and the framework, and appends one style element that the canvas fills', async () => {
    // A bare object carrying the real document receives the globals, so the test's own window is
    // not written to.
    const win = { document } as unknown as Window & Record<string, unknown>;
    publishCanvas(win);
    // The second call must find the existing style element and add no other.
    publishCanvas(win);
    for (const name of ['DesignCanvas', 'DCSection', 'DCArtboard', 'DCPostIt', 'VariantStudio'])
      expect(typeof win[name]).toBe('function');
    expect(typeof (win.React as { createElement: unknown }).createElement).toBe('function');
    expect(typeof (win.ReactDOM as { createRoot: unknown }).createRoot).toBe('function');
    const el = document.head.querySelectorAll('#' + DC_STYLES_ID);
    expect(el).toHaveLength(1);
    expect(el[0].textContent).toBe('');
    // Publishing alone leaves the element empty; rendering a section brings in the canvas code,
    // and its text is there once the title shows.
    render(<DCSection id="s" title="T" />);
    expect(await screen.findByText('T')).toBeTruthy();
    expect(el[0].textContent).toBe(DC_STYLES);
    // Left in place, this element would be a second one with the same id in the next test.
    el[0].remove();
  });

  it("leaves a host's own style element alone, also when the canvas loads", () => {
    const own = document.createElement('style');
    own.id = DC_STYLES_ID;
    own.textContent = '/* host */';
    document.head.appendChild(own);
    // The host's element is already in the head under the same id, so publishing must neither add
    // another nor let the later fill overwrite its text.
    publishCanvas({ document } as unknown as Window);
    fillCanvasStyles();
    expect(document.querySelectorAll('#' + DC_STYLES_ID)).toHaveLength(1);
    expect(own.textContent).toBe('/* host */');
    own.remove();
  });
});
