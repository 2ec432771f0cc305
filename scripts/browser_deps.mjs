// The end-to-end tests need Debian's Chromium and the colour emoji font (the boards draw emoji). On a fresh
// machine `npm test` installs both where it can (root, or sudo without a password) and otherwise stops at
// once with the command that would.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium.mjs';

const packages = { chromium: 'chromium', emojiFont: 'fonts-noto-color-emoji' };

const succeeds = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
const output = (cmd, args) => spawnSync(cmd, args, { encoding: 'utf8' }).stdout ?? '';

/** The Debian packages still missing for the end-to-end tests, in install order. */
export function missingPackages(probe = { hasChromium, hasEmojiFont }) {
  const missing = [];
  if (!probe.hasChromium()) missing.push(packages.chromium);
  if (!probe.hasEmojiFont()) missing.push(packages.emojiFont);
  return missing;
}

function hasChromium() {
  // An explicit CHROMIUM_PATH is the user's choice of browser and is taken as it stands.
  return Boolean(process.env.CHROMIUM_PATH) || succeeds('sh', ['-c', `test -x "${chromiumPath()}"`]);
}

function hasEmojiFont() {
  return /Noto Color Emoji/i.test(output('fc-list', []));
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

/** True when the browser and the font are there (installing them if need be); false with a message otherwise. */
export function ensureBrowserDeps() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const runner = aptRunner();
  if (runner === undefined) {
    console.error(`The end-to-end tests need ${missing.join(' and ')}; install with: ${installCommand(missing)}`);
    return false;
  }
  console.log(`Installing ${missing.join(' and ')} for the end-to-end tests (apt-get).`);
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
  if (!installed || missingPackages().length > 0) {
    console.error(`Could not install ${missing.join(' and ')}; install with: ${installCommand(missing)}`);
    return false;
  }
  return true;
}
