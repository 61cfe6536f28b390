// Finds what the WebKit journey drives: WebKitGTK's WebDriver (`WebKitWebDriver`), the browser it
// automates (WebKitGTK's MiniBrowser), Xvfb, the display its window opens on, and a small window
// manager that gives the window the whole display (without one the browser's window cannot be
// narrower than its toolbar, wider than a phone). As root on a Debian machine without them it
// installs Debian's packages (webkit2gtk-driver, xvfb, matchbox-window-manager); it never
// downloads a browser itself.
//
//   node scripts/webkit.mjs      installs what is missing (as root) and prints what was found
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PACKAGES = ['webkit2gtk-driver', 'xvfb', 'matchbox-window-manager'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    if (dir && executable(file)) return file;
  }
  return null;
}

/** WebKitGTK keeps MiniBrowser beside its libraries, e.g. /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1. */
function miniBrowser() {
  const libs = ['/usr/lib', '/usr/local/lib', '/usr/libexec'];
  for (const lib of libs) {
    if (!existsSync(lib)) continue;
    const dirs = [lib, ...readdirSync(lib).map((name) => join(lib, name))];
    for (const dir of dirs) {
      let names;
      try {
        names = readdirSync(dir);
      } catch {
        continue;
      }
      for (const name of names.filter((n) => /^webkit2?gtk-[\d.]+$/.test(n)).sort().reverse()) {
        const file = join(dir, name, 'MiniBrowser');
        if (executable(file)) return file;
      }
    }
  }
  return onPath('MiniBrowser');
}

function configured(variable) {
  const value = process.env[variable];
  if (!value) return undefined;
  if (!existsSync(value)) throw new Error(`${variable} points at ${value}, which does not exist.`);
  return value;
}

/**
 * What was found: `driver` (WEBKIT_DRIVER_PATH, else WebKitWebDriver on PATH), `browser`
 * (WEBKIT_BROWSER_PATH, else WebKitGTK's MiniBrowser), `xvfb` (XVFB_PATH, else Xvfb on PATH),
 * `windowManager` (matchbox-window-manager on PATH); null for each part that is missing.
 */
export function findWebKit() {
  return {
    driver: configured('WEBKIT_DRIVER_PATH') ?? onPath('WebKitWebDriver'),
    browser: configured('WEBKIT_BROWSER_PATH') ?? miniBrowser(),
    xvfb: configured('XVFB_PATH') ?? onPath('Xvfb'),
    windowManager: onPath('matchbox-window-manager'),
  };
}

const complete = (found) => Boolean(found.driver && found.browser && found.xvfb && found.windowManager);

export function ensureWebKit() {
  const found = findWebKit();
  if (complete(found)) return found;
  const root = process.getuid?.() === 0;
  if (root && existsSync('/etc/debian_version')) {
    console.log(`WebKit journey: installing Debian's ${PACKAGES.join(' and ')} with apt-get.`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...PACKAGES]]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status}).`);
    }
    const installed = findWebKit();
    if (complete(installed)) return installed;
  }
  const missing = [
    !found.driver && 'WebKitGTK\'s WebDriver (WebKitWebDriver; or set WEBKIT_DRIVER_PATH)',
    !found.browser && 'WebKitGTK\'s MiniBrowser (or set WEBKIT_BROWSER_PATH)',
    !found.xvfb && 'Xvfb (or set XVFB_PATH)',
    !found.windowManager && 'matchbox-window-manager',
  ].filter(Boolean);
  throw new Error(
    `The WebKit journey needs ${missing.join(', ')}. Install them ` +
      `(Debian/Ubuntu: \`sudo apt-get install ${PACKAGES.join(' ')}\`).`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const found = ensureWebKit();
    console.log(`WebDriver: ${found.driver}`);
    console.log(`browser:   ${found.browser}`);
    console.log(`Xvfb:      ${found.xvfb}`);
    console.log(`window manager: ${found.windowManager}`);
    if (existsSync('/etc/debian_version')) {
      console.log(execFileSync('dpkg-query', ['-W', ...PACKAGES], { encoding: 'utf8' }).trim());
    }
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
