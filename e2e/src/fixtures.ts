// What every end-to-end test is given: `system`, the server of its file (started at the file's first
// test, stopped when the worker moves on to another file, so the tests of a file share one database and
// run in order), and `phones`, new phones (browser contexts at a phone's size) closed when the test ends.
import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { acceptConsent, app, signIn, waitForRoute } from './browser.ts';
import { startSystem, type System, type SystemOptions } from './system.ts';

export { expect } from '@playwright/test';

export interface Phones {
  /** A fresh phone: empty storage, as on a first start; open pages on it yourself. */
  newContext(): Promise<BrowserContext>;
  /** A fresh phone with one page, nothing loaded yet. */
  open(): Promise<Page>;
  /** A fresh phone signed in as `login` (through the consent popup and the form), on its role's `home`. */
  signedIn(login: string, password: string, home: string): Promise<{ phone: BrowserContext; page: Page }>;
}

interface FileSystems {
  of(file: string): Promise<System>;
}

export const test = base.extend<{ system: System; phones: Phones }, { fileSystems: FileSystems; systemOptions: SystemOptions }>({
  /** A file's `test.use({ systemOptions })` gives its server another build or entry (see `startSystem`). */
  systemOptions: [{}, { scope: 'worker', option: true }],

  fileSystems: [
    async ({ systemOptions }, use) => {
      let current: { file: string; system: Promise<System> } | undefined;
      const stop = async () => {
        const running = await current?.system.catch(() => undefined);
        await running?.stop();
      };
      await use({
        async of(file) {
          if (current?.file !== file) {
            await stop();
            current = { file, system: startSystem(systemOptions) };
          }
          return current.system;
        },
      });
      await stop();
    },
    { scope: 'worker' },
  ],

  system: [async ({ fileSystems }, use, testInfo) => use(await fileSystems.of(testInfo.file)), { timeout: 90_000 }],

  phones: async ({ browser, system }, use) => {
    const opened: BrowserContext[] = [];
    const newContext = async () => {
      const context = await browser.newContext();
      opened.push(context);
      return context;
    };
    const open = async () => (await newContext()).newPage();
    await use({
      newContext,
      open,
      async signedIn(login, password, home) {
        const page = await open();
        await app(page, system);
        await acceptConsent(page);
        await signIn(page, login, password);
        await waitForRoute(page, home);
        return { phone: page.context(), page };
      },
    });
    await Promise.all(opened.map((c) => c.close()));
  },
});
