// Small page probes shared by the browser tests.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { DIST_DIR } from './harness.ts';

/** The bounding box of the first element matching `sel`. */
export const box = (page: Page, sel: string) =>
  page
    .locator(sel)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height, right: r.right, bottom: r.bottom };
    });

/** Whether a tap at the middle of `sel` reaches it (nothing lies over it). */
export const reachable = (page: Page, sel: string) =>
  page
    .locator(sel)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return !!hit && (hit === el || el.contains(hit));
    });

/** The box of the element `l` names; fails when it has none (not drawn). */
export async function boxOf(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('no box');
  return b;
}

/** Whether the topmost element at the middle of `l` lies inside `l`. */
export const onTop = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit);
  });

/** The built page's stylesheet links (the self-hosted fonts), for fixture pages. */
export function builtStylesheetLinks(): string {
  const index = fs.readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8');
  return [...index.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('\n');
}
