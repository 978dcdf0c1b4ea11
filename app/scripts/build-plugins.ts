// Two small build steps of our own: each Vant component brings its own styles, and the first screen
// has a size budget that fails the build.
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Vant's components that have a style entry, by their exported name ("ActionBar" → "action-bar"). */
export function vantComponents(esDir = join(dirname(require.resolve('vant/package.json')), 'es')): Map<string, string> {
  const found = new Map<string, string>();
  for (const dir of readdirSync(esDir)) {
    if (!existsSync(join(esDir, dir, 'style', 'index.mjs'))) continue;
    found.set(dir.replace(/(^|-)([a-z])/g, (_m, _dash, c: string) => c.toUpperCase()), dir);
  }
  return found;
}

// `import type { … }` does not match: types need no style.
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/**
 * The Vant style entries that a module's `import { … } from 'vant'` needs. A component counts by its
 * name (`Popup`, `Popup as VanPopup`); a function by the component its name is made of (`showLoadingToast`
 * → Toast and Loading, `showConfirmDialog` → Dialog). Type imports need no style.
 */
export function vantStylesFor(code: string, components: Map<string, string>): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(VANT_IMPORT)) {
    for (const raw of (m[1] ?? '').split(',')) {
      const spec = raw.trim();
      if (!spec || spec.startsWith('type ')) continue;
      const name = spec.split(/\s+as\s+/)[0] ?? '';
      const words = name.replace(/^[a-z]+/, '').match(/[A-Z][a-z0-9]*/g) ?? [];
      for (let i = 0; i < words.length; i++) {
        for (let j = i + 1; j <= words.length; j++) {
          const dir = components.get(words.slice(i, j).join(''));
          if (dir) dirs.add(dir);
        }
      }
    }
  }
  return [...dirs].sort();
}

/**
 * Whether a module id is one of our modules whose code may import Vant: a script file, a single-file
 * component, or the script block of one (`X.vue?vue&type=script&setup=true&lang.ts`, as a build hands
 * it over). Style and template blocks and every other query are not.
 */
export function carriesImports(id: string): boolean {
  if (id.startsWith('\0') || id.includes('/node_modules/')) return false;
  const q = id.indexOf('?');
  if (q < 0) return /\.(vue|ts|js|mjs)$/.test(id);
  if (!id.slice(0, q).endsWith('.vue')) return false;
  const query = new URLSearchParams(id.slice(q + 1));
  return query.has('vue') && query.get('type') === 'script';
}

// A font source on another host (`url(//host/…) format("woff")`): the icon font carries its own inline copy first.
const REMOTE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g;

/** A Vant stylesheet without the font sources it would fetch from another host. */
export function withoutRemoteFonts(css: string): string {
  return css.replace(REMOTE_FONT_SOURCE, '');
}

/**
 * Adds `import 'vant/es/<component>/style/index'` to every module of ours that imports a Vant component,
 * and keeps Vant's stylesheets to what the app packages: a web view would otherwise fetch the icon font
 * from a CDN on every start, beside the inline copy it uses.
 */
export function vantStyles(): Plugin {
  let components: Map<string, string> | undefined;
  return {
    name: 'morvane-vant-styles',
    transform(code, id) {
      if (/\/node_modules\/vant\/.*\.css$/.test(id)) {
        const kept = withoutRemoteFonts(code);
        return kept === code ? null : { code: kept, map: null };
      }
      if (!carriesImports(id) || !code.includes('vant')) return null;
      components ??= vantComponents();
      const dirs = vantStylesFor(code, components);
      if (dirs.length === 0) return null;
      return { code: `${dirs.map((d) => `import 'vant/es/${d}/style/index';`).join('\n')}\n${code}`, map: null };
    },
  };
}

/** What the budget counts from a build's output: rollup's bundle, reduced to the fields we read. */
export interface BundleItem {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
  isEntry?: boolean;
  /** An entry chunk's name: the key of its page in the build's `input`. */
  name?: string;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export interface FirstScreen {
  files: string[];
  jsGzip: number;
  cssGzip: number;
}

/**
 * The gzip size of what the first screen loads before it can draw: every entry chunk (or only the
 * entry named `entry`, when the build has pages of its own beside the app), the chunks they import
 * statically (not the lazily loaded screens), and the stylesheets of all of those.
 */
export function firstScreen(bundle: Record<string, BundleItem>, entry?: string): FirstScreen {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (fileName: string) => {
    const item = bundle[fileName];
    if (!item || item.type !== 'chunk' || js.has(fileName)) return;
    js.add(fileName);
    for (const c of item.viteMetadata?.importedCss ?? []) css.add(c);
    for (const i of item.imports ?? []) visit(i);
  };
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.isEntry && (entry === undefined || item.name === entry)) visit(item.fileName);
  }
  const gz = (name: string) => {
    const item = bundle[name];
    const body = item?.type === 'chunk' ? (item.code ?? '') : (item?.source ?? '');
    return gzipSync(body).length;
  };
  const sum = (names: Set<string>) => [...names].reduce((n, name) => n + gz(name), 0);
  return { files: [...js, ...css], jsGzip: sum(js), cssGzip: sum(css) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Prints the first screen's gzip size after every build and fails the build above `limitKb`; `entry`
 * names the app's page when others (the document viewer) are built beside it.
 */
export function firstScreenBudget(limitKb: number, print: (line: string) => void = console.info, entry?: string): Plugin {
  return {
    name: 'morvane-first-screen-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const size = firstScreen(bundle as unknown as Record<string, BundleItem>, entry);
      const total = size.jsGzip + size.cssGzip;
      print(`First screen: ${kb(size.jsGzip)} JS + ${kb(size.cssGzip)} CSS = ${kb(total)} gzip (budget ${limitKb} KB)`);
      if (total > limitKb * 1024) {
        this.error(`The first screen is ${kb(total)} gzip, over its budget of ${limitKb} KB: load more of it lazily (${size.files.join(', ')})`);
      }
    },
  };
}
