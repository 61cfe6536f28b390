// The phone projects: `cap sync` carries the web build into both shells, and the committed
// manifests ask for what the app uses and nothing is left open that should not be.
//
// The sync runs in a temporary copy of the projects with a small stand-in web build, so the
// working tree stays as it is and the test needs no store build.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { browserDirOf, buildSync } from './build.mjs';
import { PHONE_BUILD, chooseNode, runCapacitor } from './cap.mjs';

/**
 * Taken from this module's own location, so the paths do not depend on the folder the tests are
 * started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (base: string, path: string) => readFileSync(join(base, path), 'utf8');
const readJson = (base: string, path: string) => JSON.parse(read(base, path)) as Record<string, unknown>;
/**
 * Throws when git exits with a failure code, so a failing command fails the test that called it.
 * The arguments go to git directly, without a shell.
 */
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });

const ANDROID_PUBLIC = 'android/app/src/main/assets/public';
const IOS_PUBLIC = 'ios/App/App/public';
/**
 * Carries the time of the run, so a page that contains it in the shells came from this sync and
 * not from an earlier one.
 */
const MARKER = `fletzo-native-${Date.now()}`;

/** The files of the two projects that the repository holds (tracked or about to be). */
function projectFiles(): string[] {
  // `--cached` lists tracked files, `--others --exclude-standard` the new ones that no ignore rule
  // covers. With `-z` git separates names by NUL and leaves unusual ones unquoted; the filter then
  // removes the empty piece after the last NUL and files deleted from disk but still in the index.
  return git('ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android', 'ios')
    .split('\0')
    .filter((file) => file && existsSync(join(root, file)));
}

/** Plugin paths in generated files point at node_modules relative to where the sync ran. */
const samePaths = (text: string) => text.replace(/(?:\.\.\/)+(?:[^'"\s]*\/)?node_modules\//g, '<node_modules>/');

/** The Capacitor plugins among the app's dependencies, with the platforms each one supports. */
function capacitorPlugins(): { name: string; android: boolean; ios: boolean }[] {
  const pkg = readJson(root, 'package.json') as { dependencies: Record<string, string> };
  // The core and the two platform packages are taken out by name. Of the rest, a package counts as
  // a plugin when its own package.json has a `capacitor` field, so ordinary dependencies fall away
  // without a list to maintain.
  return Object.keys(pkg.dependencies)
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .map((name) => ({ name, meta: readJson(root, `node_modules/${name}/package.json`) }))
    .filter(({ meta }) => meta['capacitor'] !== undefined)
    .map(({ name, meta }) => {
      const platforms = meta['capacitor'] as { android?: unknown; ios?: unknown };
      // Only the presence of a platform entry matters here; its contents are not looked at.
      return { name, android: !!platforms.android, ios: !!platforms.ios };
    });
}

describe('the Node that runs the Capacitor tool', () => {
  // Only a string that `chooseNode` may hand back; nothing is run from this path.
  const packaged = '/repo/node_modules/.cache/node22/package/bin/node';
  it.each([
    ['Node 22 runs it itself', { version: '22.24.0', platform: 'linux', arch: 'x64' }, '/usr/bin/node'],
    ['a newer Node runs it itself, on any system', { version: '24.1.0', platform: 'darwin', arch: 'arm64' }, '/usr/bin/node'],
    ['Node 20 on Linux x64 hands it to the packaged Node 22', { version: '20.20.2', platform: 'linux', arch: 'x64' }, packaged],
  ])('%s', (_case, current, expected) => {
    // The packaged path is offered in all three cases, so the first two also show that Node 22 and
    // newer prefer the running program to the package.
    expect(chooseNode({ ...current, execPath: '/usr/bin/node', packaged })).toBe(expected);
  });

  it.each([
    ['Node 20 on a Mac', { version: '20.20.2', platform: 'darwin', arch: 'arm64', packaged }],
    ['Node 20 on Linux without the package', { version: '20.20.2', platform: 'linux', arch: 'x64', packaged: null }],
  ])('stops with what to do for %s', (_case, current) => {
    // Here `packaged` belongs to the case. The Mac is given a path and must still be refused,
    // while Linux x64 is refused only because its path is null.
    expect(() => chooseNode({ ...current, execPath: '/usr/bin/node' })).toThrow(/needs Node 22 or newer; this is Node 20\.20\.2/);
  });
});

describe('cap sync into the phone projects', () => {
  let work: string;
  let output: string;

  // Builds the copy in the order the sync needs it: project files, settings and dependencies
  // first, then the web folder and the leftovers, and the sync last. The tests below only read the
  // result, so they share one run.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'fletzo-native-'));
    // Ignored files stay behind, so results of an earlier sync in the working tree do not reach
    // the copy and cannot make a test pass.
    for (const file of projectFiles()) {
      mkdirSync(dirname(join(work, file)), { recursive: true });
      cpSync(join(root, file), join(work, file));
    }
    cpSync(join(root, 'capacitor.config.ts'), join(work, 'capacitor.config.ts'));
    cpSync(join(root, 'package.json'), join(work, 'package.json'));
    // A link spares copying the whole install. Removing the temporary folder later deletes the
    // link, not the packages it leads to.
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    // A stand-in web build, and a file left in the shells by an older build.
    writeFileSync(join(work, 'web-index.html'), `<!doctype html><title>${MARKER}</title>`);
    mkdirSync(join(work, 'web/assets/i18n'), { recursive: true });
    cpSync(join(work, 'web-index.html'), join(work, 'web/index.html'));
    writeFileSync(join(work, 'web/assets/i18n/es.json'), '{"OK":"Aceptar"}');
    // The old file is placed in both targets before the sync; a sync that only copied over the
    // existing folder would leave it there.
    for (const target of [ANDROID_PUBLIC, IOS_PUBLIC]) {
      mkdirSync(join(work, target), { recursive: true });
      writeFileSync(join(work, target, 'stale.js'), 'old build');
    }
    // `FLETZO_WEB_DIR` points the sync at the small web folder of the copy. The output is piped
    // instead of shown, so that it can be kept for the check below.
    const result = runCapacitor(['sync'], { cwd: work, env: { FLETZO_WEB_DIR: 'web' }, stdio: 'pipe' });
    output = `${result.stdout}\n${result.stderr}`;
    // The tool's output is passed as the message, so a failed sync shows its own explanation.
    // Failing here fails the whole group, whose tests would have nothing to read.
    expect(result.status, output).toBe(0);
  });

  afterAll(() => {
    // `work` is still undefined when creating the folder failed, and `rmSync` would then throw an
    // error of its own.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it.each([ANDROID_PUBLIC, IOS_PUBLIC])('copies the web build into %s, without what the old build left', (target) => {
    expect(read(work, `${target}/index.html`)).toContain(MARKER);
    expect(read(work, `${target}/assets/i18n/es.json`)).toBe('{"OK":"Aceptar"}');
    expect(existsSync(join(work, target, 'stale.js'))).toBe(false);
  });

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    'writes the app settings into %s',
    (path) => {
      // This local `config` hides the imported one on purpose of reading what the sync wrote for
      // the phone, not the source settings.
      const config = readJson(work, path) as {
        appId: string;
        appName: string;
        server: { androidScheme: string; cleartext: boolean };
        plugins: Record<string, Record<string, unknown>>;
      };
      expect(config.appId).toBe('co.fletzo.customer');
      expect(config.appName).toBe('Fletzo');
      // `toMatchObject` pins just the values listed, so further settings can be added without
      // touching the test.
      expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
      expect(config.plugins['SplashScreen']).toMatchObject({ launchAutoHide: true, backgroundColor: '#1d2b4f' });
      expect(config.plugins['StatusBar']).toMatchObject({ style: 'DARK', overlaysWebView: false });
      // Every listed option has to be there, in whatever order and next to others.
      expect(config.plugins['PushNotifications']?.['presentationOptions']).toEqual(
        expect.arrayContaining(['sound', 'banner', 'list']),
      );
      // The web build's folder is a detail of the machine that synced, not of the app.
      expect(JSON.stringify(config)).not.toContain(work);
    },
  );

  it('registers every Capacitor plugin of the app in both projects', () => {
    const plugins = capacitorPlugins();
    // Guards the loop below: with an empty plugin list it would check nothing and still pass. The
    // bound has to come down if the app drops to ten plugins or fewer.
    expect(plugins.length).toBeGreaterThan(10);
    const android = JSON.parse(read(work, 'android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    const settings = read(work, 'android/capacitor.settings.gradle');
    const podfile = read(work, 'ios/App/Podfile');
    // Android is checked in two places, the generated plugin list and the Gradle settings, iOS in
    // the Podfile. A plugin without support for a platform is not expected there. The plugin's
    // name is passed as message, since the loop would not tell which one failed.
    for (const plugin of plugins) {
      if (plugin.android) {
        expect(android.map((entry) => entry.pkg), plugin.name).toContain(plugin.name);
        expect(settings, plugin.name).toContain(`node_modules/${plugin.name}/android`);
      }
      if (plugin.ios) expect(podfile, plugin.name).toContain(`node_modules/${plugin.name}'`);
    }
  });

  it.each(['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'])(
    'leaves the committed %s as it is (the projects are in step with the plugins)',
    (path) => {
      // The copy lies elsewhere, so its relative paths differ: `../../../repo/node_modules/x` and
      // `../node_modules/x` both become `<node_modules>/x` before the comparison. A difference
      // that remains means the sync would change the committed file.
      expect(samePaths(read(work, path))).toBe(samePaths(read(root, path)));
    },
  );
});

describe('the phone build the shells carry', () => {
  let out: string;
  let files: string[];
  // Usable only inside the tests and after the build, since `out` is set in `beforeAll`.
  const text = (name: string) => readFileSync(join(out, 'browser', name), 'utf8');

  // Makes a complete phone build, which is why the hook gets a limit of 240,000 ms, four minutes.
  // All tests of the group read this one build.
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'fletzo-phone-'));
    // The added output path keeps the build out of the working tree; its files land in the
    // `browser` folder below it. Only the error stream is shown, so a broken build can still be
    // diagnosed.
    const status = buildSync([...PHONE_BUILD, '--output-path', out], { stdio: ['ignore', 'ignore', 'inherit'] });
    expect(status).toBe(0);
    // The names are relative to the browser folder and use the system's separator, so nested ones
    // have to be put together with `join` when they are looked up.
    files = readdirSync(join(out, 'browser'), { recursive: true, encoding: 'utf8' });
  }, 240_000);

  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('is the folder the shells are synced from', () => {
    // Asks for the folder without the temporary output path, that is, where the phone build
    // normally goes. `webDir` is relative to the repository, so the absolute answer is made
    // relative first.
    expect(config.webDir).toBe(relative(root, browserDirOf(PHONE_BUILD) ?? ''));
  });

  it('carries the app, its catalogue and the native map view', () => {
    expect(text('index.html')).toMatch(/<script src="main-[\w-]+\.js" type="module">/);
    expect(files).toContain(join('assets', 'i18n', 'es.json'));
    // Script names change with their content, so the map view is looked for by a text inside the
    // scripts, whichever chunk holds it.
    expect(files.filter((name) => name.endsWith('.js')).some((name) => text(name).includes('capacitor-google-map'))).toBe(true);
  });

  it('carries nothing the phones never run: no barcode reader wasm, no service worker, no browser map view or its styles', () => {
    expect(files.filter((name) => name.endsWith('.wasm'))).toEqual([]);
    // The pattern is anchored at the start of the relative name, so it looks at files directly in
    // the browser folder.
    expect(files.filter((name) => /^(ngsw|safety-worker|worker-basic)/.test(name))).toEqual([]);
    expect(files.filter((name) => name.endsWith('.js') && text(name).includes('leaflet-container'))).toEqual([]);
    const styles = files.filter((name) => name.endsWith('.css'));
    // This count is what lets the next line stand for all styles: with a second stylesheet,
    // checking `styles[0]` alone would miss it.
    expect(styles).toHaveLength(1);
    expect(text(styles[0])).not.toContain('leaflet');
  });
});

describe('Android project', () => {
  // Read while the tests are being collected, not inside a test, so a missing manifest stops this
  // whole file with an error.
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');
  // The name has to be the first attribute of the element; a permission written with another
  // attribute before it would not be found.
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
  // The opening tag may span several lines, as `[^>]*` also matches line breaks. Without a tag the
  // empty text makes the checks below fail with a readable message instead of a type error.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

  it.each([
    ['the internet', 'android.permission.INTERNET'],
    ['the network state', 'android.permission.ACCESS_NETWORK_STATE'],
    ['approximate location', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['precise location', 'android.permission.ACCESS_FINE_LOCATION'],
    ['the camera', 'android.permission.CAMERA'],
    ['notifications (Android 13)', 'android.permission.POST_NOTIFICATIONS'],
  ])('asks for %s', (_what, permission) => {
    expect(permissions).toContain(permission);
  });

  it('uses location only while the app is in use', () => {
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it('allows no cleartext traffic in release builds', () => {
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read(root, 'android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toMatch(/<base-config\s+cleartextTrafficPermitted="false"/);
    // The base rule alone is not enough, because a `domain-config` could allow plain HTTP again
    // for single hosts.
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  it('lets debug builds reach only the local back end over plain HTTP', () => {
    const debug = read(root, 'android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toMatch(/<base-config\s+cleartextTrafficPermitted="false"/);
    const domains = [...debug.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim());
    expect(domains.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('takes the maps key from a build-time setting', () => {
    // The checks follow the key backwards: the manifest holds a placeholder, Gradle fills it from
    // a variable, and that variable comes from the build setting.
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.geo\.API_KEY"\s+android:value="\$\{googleMapsApiKey\}"/,
    );
    const gradle = read(root, 'android/app/build.gradle');
    expect(gradle).toMatch(/manifestPlaceholders\s*=\s*\[googleMapsApiKey:\s*googleMapsApiKey\]/);
    expect(gradle).toContain("buildSetting('googleMapsApiKey', 'FLETZO_GOOGLE_MAPS_API_KEY')");
  });

  it('keeps the secure store out of backups', () => {
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // The extraction rules are cut after the cloud section, which gives two pieces, and the older
    // backup rules make a third. Each piece has to exclude the store by itself, so an exclusion
    // written only for the cloud leaves the last piece failing.
    const rules = [
      read(root, 'android/app/src/main/res/xml/backup_rules.xml'),
      ...read(root, 'android/app/src/main/res/xml/data_extraction_rules.xml').split(/<\/cloud-backup>/),
    ];
    for (const rule of rules) {
      expect(rule).toMatch(/<exclude\s+domain="sharedpref"\s+path="WSSecureStorageSharedPreferences\.xml"/);
    }
  });
});

/** The string values of a property list's top-level keys (enough for Info.plist). */
function plistStrings(xml: string): Map<string, string> {
  // A key counts only when a `<string>` follows it directly; keys with lists, flags or
  // dictionaries are skipped. Nested pairs are matched too, and of two equal keys the later one
  // wins.
  return new Map([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
}

/** The entries of a `.strings` file. */
function stringsFile(text: string): Map<string, string> {
  // Expects one entry per line, ending in a semicolon. A backslash takes the next character with
  // it, so `"A" = "a \"b\"";` is read to its real end; the backslashes stay in the value.
  return new Map([...text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]));
}

describe('iOS project', () => {
  const plist = read(root, 'ios/App/App/Info.plist');
  const values = plistStrings(plist);
  // Taken from the plist itself, so a permission added there must also be translated before the
  // language tests below pass again.
  const usageKeys = [...values.keys()].filter((key) => /^NS\w+UsageDescription$/.test(key));
  const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj');

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('explains %s', (key) => {
    // Fails for a missing key as well as for a text of nothing but spaces.
    expect(values.get(key)?.trim()).toBeTruthy();
  });

  it('uses location only while the app is in use', () => {
    expect(plist).not.toMatch(/NSLocationAlways\w*UsageDescription/);
    // `location` as a list entry is the background mode that keeps positions coming while the app
    // is not in front.
    expect(plist).not.toMatch(/<string>location<\/string>/);
  });

  it.each(['es', 'en'])('has every permission text in %s, bundled with the app', (language) => {
    const texts = stringsFile(read(root, `ios/App/App/${language}.lproj/InfoPlist.strings`));
    // Comparing the sorted key lists catches both a missing translation and one left over from a
    // permission that is gone.
    expect([...texts.keys()].sort()).toEqual([...usageKeys].sort());
    for (const key of usageKeys) expect(texts.get(key)?.trim(), key).toBeTruthy();
    expect(project).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
    // `[^)]*` keeps the search inside the parentheses of the region list, so a language code
    // elsewhere in the project does not count.
    expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\b${language},`));
  });

  it('speaks Spanish first: the plain texts are the Spanish ones and English differs', () => {
    const es = stringsFile(read(root, 'ios/App/App/es.lproj/InfoPlist.strings'));
    const en = stringsFile(read(root, 'ios/App/App/en.lproj/InfoPlist.strings'));
    expect(values.get('CFBundleDevelopmentRegion')).toBe('es');
    expect(project).toContain('developmentRegion = es;');
    for (const key of usageKeys) {
      expect(values.get(key), key).toBe(es.get(key));
      // Catches Spanish text left in the English file. A missing English entry would pass here;
      // the test before this one refuses it.
      expect(en.get(key), key).not.toBe(es.get(key));
    }
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/,/);
  });

  it('keeps the platform rule of HTTPS only (no transport security exceptions)', () => {
    expect(plist).not.toContain('NSAppTransportSecurity');
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
  });

  it('can receive push notifications', () => {
    expect(read(root, 'ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    // Signing settings are kept per build configuration, so the line has to be there exactly
    // twice.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = read(root, 'ios/App/App/AppDelegate.swift');
    // Capacitor's push plugin learns the device token, or the failure, from these two
    // notifications; without them the registration would never report back to the app.
    expect(delegate).toContain('post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)');
    expect(delegate).toContain('post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)');
  });
});

describe('the repository holds the projects sources only', () => {
  it.each([
    ['the web build copied into Android', `${ANDROID_PUBLIC}/index.html`],
    ['the web build copied into iOS', `${IOS_PUBLIC}/index.html`],
    ['the settings copied into Android', 'android/app/src/main/assets/capacitor.config.json'],
    ['the plugin list of Android', 'android/app/src/main/assets/capacitor.plugins.json'],
    ['the settings copied into iOS', 'ios/App/App/capacitor.config.json'],
    ['the Android SDK path and local settings', 'android/local.properties'],
    ['Android build outputs', 'android/app/build/outputs/apk/debug/app-debug.apk'],
    ['Gradle caches', 'android/.gradle/8.13/checksums/checksums.lock'],
    ['the push settings of Android', 'android/app/google-services.json'],
    ['the Firebase settings of iOS', 'ios/App/App/GoogleService-Info.plist'],
    ['CocoaPods', 'ios/App/Pods/Manifest.lock'],
    ['Xcode build outputs', 'ios/DerivedData/App/info.plist'],
  ])('ignores %s', (_what, path) => {
    // git prints the path when an ignore rule covers it and otherwise exits with 1, which makes
    // `git` throw. `--no-index` asks the rules alone, so a file that is already tracked cannot
    // hide a missing rule, and the paths need not exist.
    expect(git('check-ignore', '--no-index', path).trim()).toBe(path);
  });

  it('holds no maps key', () => {
    // Looks for `AIza` followed by 35 more letters, digits, underscores or hyphens, 39 characters
    // in all. New files not yet committed are searched too, and the result lists file names, so a
    // failure shows where to look without printing the key.
    const keys = projectFiles()
      .filter((file) => !/\.(png|jar)$/.test(file))
      .filter((file) => /AIza[0-9A-Za-z_-]{35}/.test(read(root, file)));
    expect(keys).toEqual([]);
  });
});
