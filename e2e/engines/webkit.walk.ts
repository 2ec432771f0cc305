// WebKit (WebKitGTK's MiniBrowser) driven through its WebDriver with selenium-webdriver, under a virtual
// display. Its windows keep a page at least 447 px wide and its pointer actions arrive as a mouse, and the
// session has no console: the page loads an error collector of its own, and a load outside automation
// shows what the engine itself writes to its console.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Builder, By, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { inject } from 'vitest';
import { webkitPaths } from './browsers';
import { takeCollectedErrors } from './collector';
import { type Engine, endProcess, type Tab, type WalkKey, withinLimit } from './engine';
import { serveBuild } from './serve';
import { walk } from './walk';

const port = Number(process.env.QALVORA_WEBKIT_PORT ?? 4175);

/** The client's wheel actions, which its published types leave out. */
type WheelActions = ReturnType<WebDriver['actions']> & {
  scroll(x: number, y: number, deltaX: number, deltaY: number, origin: Origin): WheelActions;
};

const webDriverKeys: Record<WalkKey, string> = {
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  ArrowUp: Key.ARROW_UP,
  ArrowDown: Key.ARROW_DOWN,
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
};
const commandLimitMs = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/**
 * The processes a process has started, and theirs in turn, read from /proc. The browser starts its web and
 * network processes from threads other than its first, so every thread's list is read.
 */
function descendantsOf(pid: number | undefined): number[] {
  if (pid === undefined) return [];
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const children = tasks.flatMap((task) => {
    try {
      return readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  });
  return children.flatMap((child) => [child, ...descendantsOf(child)]);
}

/** Whether a process has gone: no longer listed, or only waiting to be reaped. */
function gone(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8')
      .replace(/^.*\) /s, '')
      .startsWith('Z');
  } catch {
    return true;
  }
}

/**
 * Ends the processes and waits, up to `ms`, until they have gone: a web process still running would go on
 * writing into the folders a walk removes next.
 */
async function endAndWait(pids: number[], ms = 10_000): Promise<void> {
  for (const pid of pids) endProcess(pid);
  const end = Date.now() + ms;
  while (pids.some((pid) => !gone(pid)) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited at once (code ${driver.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start listening within 15 s');
}

async function webkit(): Promise<Engine> {
  const { driver: driverPath, browser: browserPath } = webkitPaths();
  const driverPort = await freePort();
  const service = spawn(driverPath, [`--port=${driverPort}`], { stdio: 'ignore' });
  // The browser and the processes under it, seen while it ran: ended with the driver even when they have
  // been left without a parent by then.
  const browserPids = new Set<number>();
  const allPids = () => {
    for (const pid of descendantsOf(service.pid)) browserPids.add(pid);
    return [...browserPids, ...(service.pid === undefined ? [] : [service.pid])];
  };
  const endAll = () => {
    const pids = allPids();
    for (const pid of pids) endProcess(pid);
    return pids;
  };
  const onHang = () => {
    const pids = endAll();
    return `the browser and its driver (pids ${pids.join(', ')}) were ended`;
  };
  const limit = <T>(what: string, work: Promise<T>) => withinLimit(`WebKit: ${what}`, commandLimitMs, work, onHang);

  let driver: WebDriver;
  try {
    const url = `http://127.0.0.1:${driverPort}`;
    await driverReady(url, service);
    driver = await limit(
      'starting the browser',
      new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: browserPath, args: ['--automation'] },
        })
        .build(),
    );
    allPids();
    await limit('sizing the window', driver.manage().window().setRect({ width: 447, height: 900 }));
  } catch (error) {
    endAll();
    throw error;
  }

  let current = await driver.getWindowHandle();
  let wheelTurned = 0;
  const tabOf = (handle: string): Tab => {
    const focused = async () => {
      if (current === handle) return;
      await limit('switching tabs', driver.switchTo().window(handle));
      current = handle;
    };
    const act = async (what: string, build: (actions: ReturnType<WebDriver['actions']>) => void) => {
      await focused();
      const actions = driver.actions({ async: true });
      build(actions);
      await limit(what, actions.perform());
    };
    const at = (p: { x: number; y: number }) => ({ x: Math.round(p.x), y: Math.round(p.y), origin: Origin.VIEWPORT });
    return {
      goto: async (url) => {
        await focused();
        await limit(`opening ${url}`, driver.get(url));
      },
      reload: async () => {
        await focused();
        await limit('reloading', driver.navigate().refresh());
      },
      run: async (fn, ...args) => {
        await focused();
        return limit(
          `running ${fn.name || 'a script'} in the page`,
          driver.executeScript(fn as () => unknown, ...args),
        ) as never;
      },
      tap: (p) => act('a tap', (actions) => actions.move(at(p)).press().release()),
      drag: (path) =>
        act('a drag', (actions) => {
          const [first, ...rest] = path;
          if (first === undefined) return;
          actions.move(at(first)).press();
          for (const p of rest) actions.move({ ...at(p), duration: 16 });
          actions.pause(150).release();
        }),
      wheel: (p, deltaY) => {
        // This driver takes a scroll's delta as where the wheel stands since the session began, and sends
        // the page the difference: each turn is given as the sum of all turns so far.
        wheelTurned += deltaY;
        const turned = wheelTurned;
        return act('turning the wheel', (actions) => {
          const { x, y } = at(p);
          (actions as WheelActions).scroll(x, y, 0, turned, Origin.VIEWPORT);
        });
      },
      press: (key) => act(`pressing ${key}`, (actions) => actions.sendKeys(webDriverKeys[key])),
      chooseFile: async (selector, path) => {
        await focused();
        const input = await limit('finding the file input', driver.findElement(By.css(selector)));
        await limit('picking a file', input.sendKeys(path));
      },
      takeErrors: async () => {
        await focused();
        return limit('reading the page errors', driver.executeScript(takeCollectedErrors)) as Promise<string[]>;
      },
    };
  };

  return {
    first: tabOf(current),
    newTab: async () => {
      await limit('opening a tab', driver.switchTo().newWindow('window'));
      current = await limit('finding the new tab', driver.getWindowHandle());
      return tabOf(current);
    },
    engineConsole: (url) => engineConsole(browserPath, url),
    close: async () => {
      // Listed while the browser still runs: once it has quit, its web processes no longer hang under it.
      allPids();
      await withinLimit('WebKit: closing', 10_000, driver.quit(), () => 'it was ended').catch(() => undefined);
      await endAndWait(allPids());
    },
  };
}

/**
 * What the engine writes to its console while it loads the page, outside automation (where the session
 * cannot show it): its own messages, such as a policy directive it does not know, as well as the page's.
 */
async function engineConsole(browserPath: string, url: string): Promise<string[]> {
  const home = mkdtempSync(path.join(tmpdir(), 'qalvora-minibrowser-'));
  for (const dir of ['data', 'cache', 'config']) mkdirSync(path.join(home, dir));
  const browser = spawn(browserPath, ['--exit-after-load', '--enable-write-console-messages-to-stdout=true', url], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      XDG_DATA_HOME: `${home}/data`,
      XDG_CACHE_HOME: `${home}/cache`,
      XDG_CONFIG_HOME: `${home}/config`,
      // Its web process outlives the browser by a moment and would still be filling a shader cache in the
      // folder being removed.
      MESA_SHADER_CACHE_DISABLE: 'true',
    },
  });
  // Its web process outlives it by a moment, no longer under it by then, so the processes under it are
  // noted while it loads.
  const started = new Set<number>(browser.pid === undefined ? [] : [browser.pid]);
  const noteStarted = setInterval(() => {
    for (const pid of descendantsOf(browser.pid)) started.add(pid);
  }, 20);
  // The messages go to standard output or, when that is not a terminal, to standard error.
  let out = '';
  const read = (chunk: Buffer) => {
    out += chunk;
  };
  browser.stdout?.on('data', read);
  browser.stderr?.on('data', read);
  try {
    // A whole browser starts and loads here, given the minute a browser is given to start.
    await withinLimit(
      'WebKit: loading the page outside automation',
      2 * commandLimitMs,
      new Promise((resolve) => browser.once('exit', resolve)),
      () => {
        endProcess(browser.pid);
        return `the browser (pid ${browser.pid}) was ended`;
      },
    );
  } finally {
    clearInterval(noteStarted);
    for (const pid of descendantsOf(browser.pid)) started.add(pid);
    await endAndWait([...started]);
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  return out.split('\n').filter((line) => /^CONSOLE .*ERROR/.test(line));
}

walk(
  'WebKit',
  async () => ({
    engine: await webkit(),
    server: await serveBuild(inject('walkDist'), port, true),
  }),
  { engineConsole: true, restart: webkit },
);
