// puppeteer-core 5 ships its types under lib/ without naming them in its package file.
declare module 'puppeteer-core' {
  import type { Puppeteer } from 'puppeteer-core/lib/cjs/api-docs-entry';
  const puppeteer: Puppeteer;
  export default puppeteer;
  export type * from 'puppeteer-core/lib/cjs/api-docs-entry';
}
