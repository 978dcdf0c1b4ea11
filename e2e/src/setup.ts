// One system and one browser per test file, started before its tests and stopped after them.
// `system` and `browser` are live bindings: read them inside tests and hooks, not at import time.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';
import { startSystem, type System } from './system.ts';

export let system: System;
export let browser: Browser;

export function useSystem(): void {
  beforeAll(async () => {
    [system, browser] = await Promise.all([startSystem(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });
}
