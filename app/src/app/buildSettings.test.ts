// @vitest-environment node
// The build's own check of its settings, through the build's configuration as Vite resolves it.
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveConfig } from 'vite';

/**
 * Resolves to `app/vite.config.ts`, two levels above this file, wherever the test run was started.
 */
const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

// Without this, a stubbed password would leak into the next case.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the build settings', () => {
  it.each([
    ['unset', undefined, true],
    ['six digits', '246810', true],
    ['five digits', '24681', false],
    ['letters', 'abcdef', false],
  ])('a default store password that is %s: accepted %s', async (_case, setting, ok) => {
    if (setting !== undefined) vi.stubEnv('VITE_DEFAULT_STORE_PASSWORD', setting);
    // Not awaited here, so that a rejection reaches the matching assertion below, which expects
    // the variable's name in the error's message.
    const resolved = resolveConfig({ configFile, logLevel: 'silent' }, 'build', 'production');
    if (ok) await expect(resolved).resolves.toBeTruthy();
    else await expect(resolved).rejects.toThrow('VITE_DEFAULT_STORE_PASSWORD');
  });
});
