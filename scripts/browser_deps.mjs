// The end-to-end tests need Debian's Chromium and the colour emoji font (the boards draw emoji); the walks
// through the game in the other engines need Firefox ESR, WebKitGTK's WebDriver (which brings the MiniBrowser)
// and a virtual display. On a fresh machine `npm test` installs what is missing where it can (root, or sudo
// without a password) and otherwise stops at once with the command that would.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium.mjs';

const succeeds = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
const output = (cmd, args) => spawnSync(cmd, args, { encoding: 'utf8' }).stdout ?? '';
const onPath = (name) => succeeds('sh', ['-c', `command -v ${name}`]);

// Each Debian package with the test of whether this machine already has what it brings. An explicit
// CHROMIUM_PATH or FIREFOX_PATH is the user's choice of browser and is taken as it stands.
const needs = [
  {
    name: 'chromium',
    present: () => Boolean(process.env.CHROMIUM_PATH) || succeeds('sh', ['-c', `test -x "${chromiumPath()}"`]),
  },
  { name: 'fonts-noto-color-emoji', present: () => /Noto Color Emoji/i.test(output('fc-list', [])) },
  { name: 'firefox-esr', present: () => Boolean(process.env.FIREFOX_PATH) || onPath('firefox-esr') },
  { name: 'webkit2gtk-driver', present: () => onPath('WebKitWebDriver') },
  { name: 'xvfb', present: () => onPath('xvfb-run') },
  { name: 'xauth', present: () => onPath('xauth') },
];

/** The Debian packages still missing for the browser tests, in install order. */
export function missingPackages() {
  return needs.filter((need) => !need.present()).map((need) => need.name);
}

/** How apt can be run here: directly as root, through sudo without a password, or not at all. */
function aptRunner() {
  if (process.getuid?.() === 0) return [];
  if (succeeds('sudo', ['-n', 'true'])) return ['sudo', '-n'];
  return undefined;
}

export function installCommand(missing) {
  return `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')} fontconfig`;
}

/** True when every browser, the font and the display are there (installing them if need be); false with a message otherwise. */
export function ensureBrowserDeps() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const runner = aptRunner();
  if (runner === undefined) {
    console.error(`The browser tests need ${missing.join(', ')}; install with: ${installCommand(missing)}`);
    return false;
  }
  console.log(`Installing ${missing.join(', ')} for the browser tests (apt-get).`);
  const apt = (args) => {
    const argv = [...runner, 'apt-get', ...args];
    return (
      spawnSync(argv[0], argv.slice(1), {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status === 0
    );
  };
  const installed = apt(['update', '-qq']) && apt(['install', '-y', '-qq', ...missing, 'fontconfig']);
  const still = missingPackages();
  if (!installed || still.length > 0) {
    console.error(
      `Could not install ${still.join(', ') || missing.join(', ')}; install with: ${installCommand(missing)}`,
    );
    return false;
  }
  return true;
}
