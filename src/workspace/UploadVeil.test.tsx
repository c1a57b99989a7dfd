/*
 * Checks the veil's left edge as a CSS string, and when the component draws anything at all, by
 * rendering it to static markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { UploadVeil, upVeilLeft } from './UploadVeil.tsx';

describe('UploadVeil', () => {
  // Shares outside 0 to 100 are clamped, and NaN counts as 0.
  it.each([
    [3, 100, 'max(16px, 3.00%)'],
    [1, 3, 'max(16px, 33.33%)'],
    [150, 100, 'max(16px, 100.00%)'],
    [-5, 100, 'max(16px, 0.00%)'],
    [Number.NaN, 100, 'max(16px, 0.00%)'],
  ])('%s of %s puts the edge at %s', (loaded, total, left) => {
    expect(upVeilLeft(loaded, total)).toBe(left);
  });

  it('draws a decorative span once progress was seen', () => {
    expect(renderToStaticMarkup(<UploadVeil loaded={3} total={100} seen />)).toBe(
      '<span class="up-veil" aria-hidden="true" style="left:max(16px, 3.00%)"></span>',
    );
  });

  // A total of zero or NaN fails the greater-than-zero test, so no share is computed.
  it.each([
    [{ loaded: 3, total: 100, seen: false }],
    [{ loaded: 0, total: 0, seen: true }],
    [{ loaded: 1, total: Number.NaN, seen: true }],
  ])('draws nothing for %j', (props) => {
    expect(renderToStaticMarkup(<UploadVeil {...props} />)).toBe('');
  });
});
