// Where the walks find each engine on this machine, and the command that installs one that is missing.
import { execFileSync } from 'node:child_process';

function onPath(...names: string[]): string | undefined {
  for (const name of names) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found !== '') return found;
    } catch {
      // Not this one.
    }
  }
  return undefined;
}

function missing(engine: string, what: string, packages: string): Error {
  return new Error(
    `${engine} cannot run: ${what} is missing; install with: sudo apt-get update && sudo apt-get install -y ${packages}`,
  );
}

/** Debian's Firefox ESR (or FIREFOX_PATH). */
export function firefoxPath(): string {
  const found = process.env.FIREFOX_PATH ?? onPath('firefox-esr', 'firefox');
  if (found === undefined) throw missing('Firefox', 'firefox-esr', 'firefox-esr');
  return found;
}

/** WebKitGTK's WebDriver and the MiniBrowser it drives (WEBKIT_MINIBROWSER_PATH may name another). */
export function webkitPaths(): { driver: string; browser: string } {
  const driver = onPath('WebKitWebDriver');
  if (driver === undefined) throw missing('WebKit', 'WebKitWebDriver', 'webkit2gtk-driver');
  let browser = process.env.WEBKIT_MINIBROWSER_PATH;
  if (browser === undefined) {
    try {
      browser = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' })
        .split('\n')
        .find((file) => file.endsWith('/MiniBrowser'));
    } catch {
      browser = undefined;
    }
  }
  if (browser === undefined) throw missing('WebKit', 'MiniBrowser', 'libwebkit2gtk-4.1-0');
  if (process.env.DISPLAY === undefined)
    throw new Error('WebKit needs a display: run the walks under xvfb-run -a (package xvfb)');
  return { driver, browser };
}
