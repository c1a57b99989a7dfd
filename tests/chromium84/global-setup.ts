/*
 * Runs the build check, starts one Chromium 84 for the whole pass, hands its WebSocket address to
 * the test files through Vitest, and closes it at the end.
 */
import type { TestProject } from 'vitest/node';
import type { Browser } from 'puppeteer-core';
import checkBuild from '../e2e/global-setup.ts';
import { ensureEngine, launchEngine } from './engine.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the pass's one browser listens; every test file connects to it. */
    oldEngineEndpoint: string;
  }
}

let browser: Browser | undefined;

export async function setup(project: TestProject): Promise<void> {
  checkBuild();
  browser = await launchEngine(ensureEngine());
  project.provide('oldEngineEndpoint', browser.wsEndpoint());
}

export async function teardown(): Promise<void> {
  // The browser is undefined when setup threw before the launch.
  await browser?.close();
}
