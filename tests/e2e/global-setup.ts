import fs from 'node:fs';
import { DIST_DIR } from './harness.ts';

// The browser tests run against a real build; a missing one fails fast with the remedy.
export default function setup(): void {
  if (!fs.existsSync(`${DIST_DIR}/index.html`))
    throw new Error(`no build in ${DIST_DIR}: run \`npm run build\` before the browser tests`);
}
