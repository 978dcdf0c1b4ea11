// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carriesImports, firstScreen, firstScreenBudget, vantComponents, vantStylesFor, type BundleItem } from './build-plugins.ts';

describe('Vant styles of a module', () => {
  // Read from the installed Vant package, so a case holds only while that version still has a
  // style entry for the component it names.
  const components = vantComponents();

  // Each row holds a label, a module's source and the style directories expected. For
  // `showLoadingToast` the lower-case start is dropped, which leaves the words Loading and Toast;
  // the runs Loading, LoadingToast and Toast are looked up, and the two that are components give
  // `loading` and `toast`.
  it.each([
    ['a component', `import { Popup } from 'vant';`, ['popup']],
    ['renamed components of two words', `import { Popup as VanPopup, ActionSheet as Sheet } from "vant";`, ['action-sheet', 'popup']],
    ['functions named after their component', `import { showLoadingToast, showConfirmDialog } from 'vant';`, ['dialog', 'loading', 'toast']],
    ['types beside a component', `import { Picker, type PickerConfirmEventParams } from 'vant';`, ['picker']],
    ['a type-only import', `import type { ToastWrapperInstance } from 'vant';`, []],
    ['imports over several lines, of another package too', `import {\n  Field,\n  Search,\n} from 'vant';\nimport { ref } from 'vue';`, ['field', 'search']],
    ['another package of the same name start', `import { Area } from 'vant-extra';`, []],
  ])('%s', (_label, code, dirs) => {
    // The order counts here: the result is sorted, so `action-sheet` comes before `popup` although
    // Popup is imported first.
    expect(vantStylesFor(code, components)).toEqual(dirs);
  });
});

describe('modules that may import Vant', () => {
  // Ids as Vite hands them to a plugin. For a `.vue` file the query decides: `type=script` may
  // hold imports, `type=style` and `type=template` may not, even though the template id ends in
  // `.js`.
  it.each([
    ['a script file', '/app/src/platform/notices.vant.ts', true],
    ['a single-file component', '/app/src/platform/ui/ModalHost.vue', true],
    ['the script block of a component, as a build hands it over', '/app/src/platform/ui/ModalHost.vue?vue&type=script&setup=true&lang.ts', true],
    ['a plain script block', '/app/src/App.vue?vue&type=script&lang.js', true],
    ['a style block', '/app/src/platform/ui/AppPopup.vue?vue&type=style&index=0&lang.css', false],
    ['a template block', '/app/src/platform/ui/AppPopup.vue?vue&type=template&lang.js', false],
    ['a script file with another query', '/app/src/app/api.ts?worker', false],
    ['a stylesheet', '/app/src/style.css', false],
    ['a dependency', '/repo/node_modules/vant/es/dialog/Dialog.mjs', false],
    ['a virtual module', '\0plugin-vue:export-helper', false],
  ])('%s: %s', (_label, id, yes) => {
    expect(carriesImports(id)).toBe(yes);
  });
});

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolved through Node's own lookup, so it finds Vant wherever the package manager has put it.
 */
const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

/**
 * Lists the `.vue` and `.ts` files below a directory, depth first. Tests and `testing` directories
 * are left out, because a component imported only there is not in the production build and would
 * be reported as missing.
 */
function sourcesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sourcesOf(path);
    return /\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** The class names a Vant style entry brings: those of every stylesheet it imports. */
function classesOfStyle(dir: string): Set<string> {
  // The entry is a small module that imports one stylesheet per component it builds on, so its
  // imports also name the styles of nested components.
  const entry = join(vantEs, dir, 'style', 'index.mjs');
  const sheets = [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => resolve(dirname(entry), m[1] ?? ''));
  // The capture leaves out the dot: `.van-toast__text` gives `van-toast__text`. The set folds the
  // many rules of one class into one name.
  return new Set(sheets.flatMap((sheet) => [...readFileSync(sheet, 'utf8').matchAll(/\.(van-[\w-]+)/g)].map((m) => m[1] ?? '')));
}

describe('the production build', () => {
  // Made while the tests are collected, before `beforeAll` runs. The build writes here, away from
  // the app's own `dist`, and both tests below read the `css` collected from it.
  const outDir = mkdtempSync(join(tmpdir(), 'morvane-build-'));
  let css = '';

  beforeAll(async () => {
    // The test runner's NODE_ENV would make a development build of the libraries.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      configFile: join(appDir, 'vite.config.ts'),
      root: appDir,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    }).finally(() => {
      // Put back whether the build succeeds or fails, so the rest of the run sees the runner's own
      // value again.
      process.env.NODE_ENV = nodeEnv;
    });
    const assets = join(outDir, 'assets');
    // Styles of lazily loaded screens end up in files of their own, so all stylesheets are joined
    // before anything is looked up.
    css = readdirSync(assets)
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(assets, f), 'utf8'))
      .join('\n');
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries the rules of every Vant component and function the sources import', () => {
    const components = vantComponents();
    // Uses the same import reading as the plugin, applied to the raw sources, and compares it
    // below with what the build really wrote.
    const needed = new Set(sourcesOf(join(appDir, 'src')).flatMap((f) => vantStylesFor(readFileSync(f, 'utf8'), components)));
    // The dialog, the picker with its search box and the toasts: those the app cannot do without.
    expect([...needed]).toEqual(expect.arrayContaining(['dialog', 'picker', 'popup', 'search', 'toast']));
    // Entries read like `toast: .van-toast__text`, so a failure names both the component and the
    // class that was lost.
    const missing = [...needed].flatMap((dir) => [...classesOfStyle(dir)].filter((c) => !css.includes(`.${c}`)).map((c) => `${dir}: .${c}`));
    expect(missing).toEqual([]);
  });

  it('fetches nothing from another host: the icon font is its inline copy alone', () => {
    expect(css).toContain('font-family:vant-icon');
    expect(css).toMatch(/url\(data:font\/woff2/);
    // Matches `http:`, `https:` and protocol-relative `//host` addresses, but not `data:` ones.
    // `match` gives null when nothing is found, hence the empty list.
    expect(css.match(/url\((?:https?:)?\/\/[^)]*\)/g) ?? []).toEqual([]);
  });
});

// A chunk whose gzip size is about its length: random bytes do not compress.
const chunk = (fileName: string, bytes: number, more: Partial<BundleItem> = {}): BundleItem => ({
  type: 'chunk',
  fileName,
  code: randomBytes(bytes).toString('latin1'),
  imports: [],
  viteMetadata: { importedCss: new Set() },
  ...more,
});
const css = (fileName: string, bytes: number): BundleItem => ({ type: 'asset', fileName, source: randomBytes(bytes) });

/**
 * `index.js` and `vendor.js` import each other, so `firstScreen` ends only because it skips chunks
 * it has already visited. `entryBytes` sets the size of the entry alone.
 */
const bundle = (entryBytes: number): Record<string, BundleItem> => {
  const items = [
    chunk('index.js', entryBytes, { isEntry: true, imports: ['vendor.js'], viteMetadata: { importedCss: new Set(['index.css']) } }),
    chunk('vendor.js', 20_000, { imports: ['index.js'], viteMetadata: { importedCss: new Set(['vendor.css']) } }),
    // A lazily loaded screen and its style are not part of the first screen.
    chunk('storeAdd.js', 90_000, { viteMetadata: { importedCss: new Set(['storeAdd.css']) } }),
    css('index.css', 10_000),
    css('vendor.css', 5_000),
    css('storeAdd.css', 50_000),
  ];
  // Keyed by file name, as Rollup's bundle is; `firstScreen` follows `imports` and `importedCss`
  // through these keys.
  return Object.fromEntries(items.map((i) => [i.fileName, i]));
};

describe('first screen budget', () => {
  it('counts the entry, what it imports statically and their styles, not the lazy screens', () => {
    const b = bundle(30_000);
    // Compresses each file by itself and adds the lengths, as separate downloads would be.
    // Compressing them joined would give another number.
    const gz = (...names: string[]) => names.reduce((n, name) => n + gzipSync(b[name]!.code ?? b[name]!.source ?? '').length, 0);
    const size = firstScreen(b);
    expect(size.files.sort()).toEqual(['index.css', 'index.js', 'vendor.css', 'vendor.js']);
    expect(size.jsGzip).toBe(gz('index.js', 'vendor.js'));
    expect(size.cssGzip).toBe(gz('index.css', 'vendor.css'));
  });

  it('counts only the app\'s page when another page is an entry of the same build', () => {
    const b: Record<string, BundleItem> = {
      ...bundle(30_000),
      'viewer.js': chunk('viewer.js', 100_000, { isEntry: true, name: 'viewer', imports: ['vendor.js'] }),
    };
    // Only now does the app's entry get a name; the chunks from `bundle` have none, so the filter
    // by `index` would find nothing.
    b['index.js'] = { ...b['index.js']!, name: 'index' };
    expect(firstScreen(b, 'index').files.sort()).toEqual(['index.css', 'index.js', 'vendor.css', 'vendor.js']);
    // Without a name every entry counts, so the viewer's page is added to the total.
    expect(firstScreen(b).files).toContain('viewer.js');
  });

  // Before compression the first screen adds up to 65,000 bytes with the small entry (30,000 +
  // 20,000 + 10,000 + 5,000) and to 155,000 with the large one. The budget of 100 KB is 102,400
  // bytes, well between the two.
  it.each([
    ['under the budget', 30_000, false],
    ['over the budget', 120_000, true],
  ])('prints the size and fails the build only %s', (_label, entryBytes, fails) => {
    const lines: string[] = [];
    const errors: string[] = [];
    const plugin = firstScreenBudget(100, (l) => lines.push(l));
    // Takes the place of Rollup's plugin context. `error` has to throw as Rollup's does, since
    // that is what stops the build.
    const ctx = {
      error(message: string): never {
        errors.push(message);
        throw new Error(message);
      },
    };
    // The hook reports through `this.error`, so it must be called with the context as `this`. The
    // cast is needed because Vite's type also allows a hook to be an object.
    const run = () => (plugin.generateBundle as (this: typeof ctx, o: unknown, b: unknown) => void).call(ctx, {}, bundle(entryBytes));
    if (fails) expect(run).toThrow(/over its budget of 100 KB/);
    else run();
    // Holds in the failing case too: the size is printed before the budget is checked.
    expect(lines).toEqual([expect.stringMatching(/^First screen: .* gzip \(budget 100 KB\)$/)]);
    expect(errors.length).toBe(fails ? 1 : 0);
  });
});
