// @vitest-environment node
// The phone projects cannot be built here, so what the app relies on in them is read from their
// files: the permissions its screens ask for, its identity and version, and that each of our own
// plugins answers, under the same name, every method the app calls on it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';

/**
 * The app's root, two folders above this one. Paths are joined to it, so the tests do not depend
 * on the directory they are started from.
 */
const appDir = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
const platformDir = join(appDir, 'src/platform');

/**
 * These are read while the module loads, so a project file that is gone fails the whole run of
 * this file and not one test.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const version = (JSON.parse(read('package.json')) as { version: string }).version;

/**
 * Lists keys at every depth in document order, without their values; nested dictionaries are
 * flattened into the same list.
 */
function plistKeys(text: string): string[] {
  return [...text.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1] ?? '');
}

/**
 * The value must follow its key directly and be a `<string>`; otherwise the answer is undefined.
 * The key goes into the pattern as it is, so it must hold no characters special to regular
 * expressions.
 */
function plistString(text: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];
}

describe('permissions', () => {
  it('asks Android for exactly what the screens use', () => {
    // Both lists are sorted before comparing, so the order in the manifest is free, but an extra
    // permission fails just as a missing one does.
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    expect(permissions.sort()).toEqual(
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'WRITE_EXTERNAL_STORAGE'].sort(),
    );
    // Saving to the album needs it only before the shared media store existed.
    expect(manifest).toMatch(/WRITE_EXTERNAL_STORAGE"\s+android:maxSdkVersion="29"/);
  });

  it('explains each iOS permission in Chinese, and asks for no other', () => {
    const usage = plistKeys(plist).filter((k) => k.endsWith('UsageDescription'));
    expect(usage.sort()).toEqual(
      ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'].sort(),
    );
    // At least four Chinese characters in a row are required, so an empty or English explanation
    // fails, and so does a key without a string.
    for (const key of usage) expect(plistString(plist, key)).toMatch(/[\u4e00-\u9fff]{4,}/);
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>\s*<\/array>/);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
  });

  it('allows plain HTTP only to this device', () => {
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect([...security.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['localhost', '127.0.0.1']);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(plist).not.toMatch(/NSAllowsArbitraryLoads/);
    // The lazy group stops at the first two closing `</dict>` in a row, the end of the last domain
    // and of the list itself. Without such a section the text is '', which gives no domains and
    // fails the next check.
    const exceptions = /<key>NSExceptionDomains<\/key>\s*<dict>([\s\S]*?)<\/dict>\s*<\/dict>/.exec(plist)?.[1] ?? '';
    // The settings inside a domain's dictionary start with NS, so dropping those keys leaves the
    // domain names.
    expect(plistKeys(exceptions).filter((k) => !k.startsWith('NS'))).toEqual(['localhost']);
  });
});

describe('identity and version', () => {
  it('names the app and its id as the app config does', () => {
    expect(config.appId).toBe('com.tarnwick.morvane');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    // The pattern is global, so `match` returns whole assignments and not the captured id, hence
    // `includes`. With no assignment the result is undefined, which is not true and fails.
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)?.every((l) => l.includes(config.appId ?? ''))).toBe(true);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(plistString(plist, 'CFBundleDisplayName')).toBe(config.appName);
  });

  it('takes the version from the app package, on both platforms', async () => {
    // Android reads it at build time; iOS gets it written by sync.
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toMatch(/versionName appVersion\b/);
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    // The cast to `string` keeps the type checker from resolving the script, so the shape used
    // here is stated by hand.
    const { versionCode } = (await import('../../../scripts/native.mjs' as string)) as { versionCode(v: string): number };
    // The project repeats this setting, and the set folds equal copies into one. A single copy
    // left at another version adds a second member and fails; no copy at all gives an empty set
    // and fails too.
    expect(new Set(pbxproj.match(/MARKETING_VERSION = [^;]+;/g))).toEqual(new Set([`MARKETING_VERSION = ${version};`]));
    expect(new Set(pbxproj.match(/CURRENT_PROJECT_VERSION = [^;]+;/g))).toEqual(new Set([`CURRENT_PROJECT_VERSION = ${versionCode(version)};`]));
    // The plist must refer to the build settings checked above; a number written here directly
    // would not follow them.
    expect(plistString(plist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plistString(plist, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
  });

  it('numbers builds so that every later version has a higher code', async () => {
    const { versionCode } = (await import('../../../scripts/native.mjs' as string)) as { versionCode(v: string): number };
    // The list mixes one- and two-digit parts on purpose. Merely joining the digits would give
    // 1010 for 1.0.10 and 115 for 1.1.5, which is the wrong way round.
    const order = ['0.9.9', '1.0.0', '1.0.10', '1.1.5', '1.10.0', '2.0.0'];
    const codes = order.map(versionCode);
    // A copy is sorted because `sort` works in place, and the codes would otherwise be compared
    // with themselves. The comparer is needed since the default order is by text.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // A version needs all three parts, and a middle part of 100 is refused instead of being turned
    // into a code.
    expect(() => versionCode('1.2')).toThrow();
    expect(() => versionCode('1.100.0')).toThrow();
  });
});

/** Our own plugins as the app uses them: the name it registers and the methods it calls. */
function appPlugins(): { file: string; name: string; methods: string[] }[] {
  const found = [];
  for (const file of readdirSync(platformDir).filter((f) => f.endsWith('.native.ts'))) {
    const text = readFileSync(join(platformDir, file), 'utf8');
    // Registrations are found by their text, so a plugin must be declared in exactly this form,
    // with a type argument and a single-quoted name, to be covered by the tests below.
    for (const m of text.matchAll(/const (\w+) = registerPlugin<\w+>\('(\w+)'\)/g)) {
      const [, variable, name] = m as unknown as [string, string, string];
      // A call counts wherever the variable is followed by a dot, a name and an opening bracket.
      // The set below folds repeated calls of one method into one.
      const methods = [...text.matchAll(new RegExp(`\\b${variable}\\.(\\w+)\\(`, 'g'))].map((c) => c[1] ?? '');
      found.push({ file, name, methods: [...new Set(methods)].sort() });
    }
  }
  return found;
}

/**
 * Returns the contents of the matching files, not their paths, searching subfolders as well.
 */
function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(join(appDir, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => read(join(dir, f)));
}

/**
 * The file whose annotation carries the name supplies the class and its methods; undefined means
 * that no Java file answers to it.
 */
function androidPlugin(name: string): { className: string; methods: string[] } | undefined {
  for (const text of filesUnder('android/app/src/main/java', '.java')) {
    if (!text.includes(`@CapacitorPlugin(name = "${name}")`)) continue;
    const className = /public class (\w+) extends Plugin/.exec(text)?.[1] ?? '';
    const methods = [...text.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1] ?? '');
    return { className, methods: methods.sort() };
  }
  return undefined;
}

function iosPlugin(name: string): { className: string; methods: string[] } | undefined {
  for (const text of filesUnder('ios/App/App', '.swift')) {
    for (const body of text.split(/(?=^@objc\(\w+\)\s*$)/m)) {
      if (!body.includes(`jsName = "${name}"`)) continue;
      const className = /public class (\w+): CAPPlugin/.exec(body)?.[1] ?? '';
      const declared = [...body.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1] ?? '');
      const defined = [...body.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map((m) => m[1] ?? '');
      // A method must be both declared in the plugin's list and defined as a function; either one
      // alone does not count as answered.
      return { className, methods: declared.filter((m) => defined.includes(m)).sort() };
    }
  }
  return undefined;
}

describe('our own plugins', () => {
  // Gathered while the tests are being collected, because `it.each` below needs its rows by then.
  const plugins = appPlugins();

  // The exact list also guards the next test: if the search found no registrations, `it.each`
  // would have no rows and would check nothing.
  it('are the badge, leaving the app and whether push is set up', () => {
    expect(plugins.map((p) => p.name).sort()).toEqual(['MorvaneAppExit', 'MorvaneBadge', 'MorvanePush']);
  });

  it.each(plugins)('$name ($file) is answered on Android and iOS, method by method, and registered', ({ name, methods }) => {
    const android = androidPlugin(name);
    const ios = iosPlugin(name);
    expect(android, `no Android plugin named ${name}`).toBeDefined();
    expect(ios, `no iOS plugin named ${name}`).toBeDefined();
    // Checked in one direction: each method the app calls must be there, while a native side may
    // offer more.
    for (const method of methods) {
      expect(android?.methods, `Android ${name}.${method}`).toContain(method);
      expect(ios?.methods, `iOS ${name}.${method}`).toContain(method);
    }
    // The class name read from the plugin's source ties the two together: a plugin that is written
    // but not registered at start-up fails here.
    expect(read('android/app/src/main/java/com/tarnwick/morvane/MainActivity.java')).toContain(`registerPlugin(${android?.className}.class)`);
    expect(filesUnder('ios/App/App', '.swift').join('\n')).toContain(`registerPluginInstance(${ios?.className}())`);
  });

  it('reach the iOS web view through the controller that registers them', () => {
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toMatch(/customClass="MainViewController" customModule="App"/);
  });
});

/**
 * Loaded at the top level so the cases below can use it directly. The checker gets its files
 * through `read`, where null stands for a file that is not there, so altered texts can be fed to
 * it.
 */
const { projectProblems } = (await import('../../../scripts/native.mjs' as string)) as {
  projectProblems(read: (path: string) => string | null): string[];
};

describe('what the native check reads in the projects', () => {
  const RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';
  const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
  const PLIST = 'ios/App/App/Info.plist';
  const DELEGATE = 'ios/App/App/AppDelegate.swift';
  /** The committed files, with one of them changed. */
  const problemsWith = (path: string, change: (text: string) => string) =>
    projectProblems((p) => {
      let text: string | null;
      try {
        text = read(p);
      } catch {
        return null;
      }
      // The change is applied in memory to the one path named, so the committed files stay
      // untouched.
      return p === path ? change(text) : text;
    });
  // Fails when the pattern no longer matches. The case would otherwise run on the unchanged
  // project, and its failure would seem to lie with the checker.
  const sub = (from: RegExp | string, to: string) => (text: string) => {
    const next = text.replace(from, to);
    expect(next, `the fixture did not change: ${String(from)}`).not.toBe(text);
    return next;
  };

  // The baseline for the cases below: with no problems here, one found there comes from the change
  // made.
  it('finds nothing missing in the committed projects', () => {
    expect(projectProblems((p) => read(p))).toEqual([]);
  });

  // Each row gives a file, one change to it and a part of the message expected. Where `$1` is
  // used, it puts back the text the group matched, so the edit lands on the first match after the
  // named section's opening tag and leaves the rest as it was.
  it.each([
    ['backups allowed', MANIFEST, sub('android:allowBackup="false"', 'android:allowBackup="true"'), 'allowBackup'],
    [
      'the setting only in a comment',
      MANIFEST,
      sub(/\s*android:allowBackup="false"/, '\n        <!-- android:allowBackup="false" -->'),
      'allowBackup',
    ],
    ['no extraction rules named', MANIFEST, sub(/\s*android:dataExtractionRules="[^"]*"/, ''), 'dataExtractionRules'],
    ['rules named but missing', MANIFEST, sub('@xml/data_extraction_rules', '@xml/gone'), 'dataExtractionRules'],
    ['a domain left to device transfer', RULES, sub(/(<device-transfer>[\s\S]*?)<exclude domain="database" path="." \/>/, '$1'), '<device-transfer> must exclude the whole of database'],
    ['only part of a domain excluded', RULES, sub(/(<cloud-backup>[\s\S]*?)<exclude domain="root" path="." \/>/, '$1<exclude domain="root" path="app_webview/x" />'), '<cloud-backup> must exclude the whole of root'],
    ['something included', RULES, sub('<cloud-backup>', '<cloud-backup><include domain="file" path="a.json" />'), '<cloud-backup> must include nothing'],
    ['no cloud part at all', RULES, sub(/<cloud-backup>[\s\S]*<\/cloud-backup>/, ''), 'no <cloud-backup>'],
    ['the main activity free to turn', MANIFEST, sub(/\s*android:screenOrientation="portrait"/, ''), 'screenOrientation'],
    ['the iPhone turned sideways', PLIST, sub(/(<key>UISupportedInterfaceOrientations<\/key>\s*<array>)/, '$1<string>UIInterfaceOrientationLandscapeLeft</string>'), 'iPhone'],
    ['the iPad turned sideways', PLIST, sub(/(<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>)/, '$1<string>UIInterfaceOrientationLandscapeRight</string>'), 'iPad must support portrait'],
    ['the iPad in split view', PLIST, sub(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/, ''), 'UIRequiresFullScreen'],
    ['storage marked but never at launch', DELEGATE, sub(/\n\s*excludeWebStorageFromBackup\(\)\n/, '\n'), 'excluded from backup'],
    ['the launch calls it only in a comment', DELEGATE, sub(/\n(\s*)excludeWebStorageFromBackup\(\)\n/, '\n$1// excludeWebStorageFromBackup()\n'), 'excluded from backup'],
    ['another folder marked', DELEGATE, sub('"WebKit"', '"Caches"'), 'excluded from backup'],
  ])('%s', (_case, path, change, problem) => {
    const found = problemsWith(path, change);
    // Exactly one problem: the change must be noticed, and must not set off other rules along with
    // it.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(problem);
  });
});
