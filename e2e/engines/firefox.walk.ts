// Firefox (Debian's ESR) driven through puppeteer-core over WebDriver BiDi, headless, on a phone-sized
// touch screen: taps and drags are real touch pointers.

import { type Browser, type ElementHandle, launch, type Page } from 'puppeteer-core';
import { inject } from 'vitest';
import { firefoxPath } from './browsers';
import { installErrorCollector, takeCollectedErrors } from './collector';
import { type Engine, endProcess, type Tab, withinLimit } from './engine';
import { serveBuild } from './serve';
import { walk } from './walk';

/**
 * The build folder's name is made from the same variable and default, so another value moves the
 * port and the folder together.
 */
const port = Number(process.env.QALVORA_FIREFOX_PORT ?? 4174);
/** How long one driver command may take before the browser counts as hung. */
const commandLimitMs = 30_000;

/**
 * Starts the browser and wraps its first page as a tab. The driver calls after the launch go
 * through `limit`, so a hung one ends the browser and fails with the step's name.
 */
async function firefox(): Promise<Engine> {
  const browser: Browser = await withinLimit(
    'Firefox: starting the browser',
    60_000,
    launch({ browser: 'firefox', executablePath: firefoxPath(), headless: true }),
    () => 'it was not started',
  );
  const pid = browser.process()?.pid;
  // `withinLimit` calls this only once the time is up, and the returned text ends its message, as
  // in "Firefox: a tap did not finish within 30 s; the browser (pid 812) was ended".
  const onHang = () => {
    endProcess(pid);
    return `the browser (pid ${pid}) was ended`;
  };
  const limit = <T>(what: string, work: Promise<T>) => withinLimit(`Firefox: ${what}`, commandLimitMs, work, onHang);

  // A tab behind another runs no animation frames, so the one a step uses is brought to the front first.
  let front: Page | undefined;
  const inFront = async (page: Page) => {
    if (front === page) return;
    await limit('bringing a tab to the front', page.bringToFront());
    front = page;
  };

  const tabOf = async (page: Page): Promise<Tab> => {
    // A tab just opened counts as the front one, so the next step on an older tab brings that one
    // forward again.
    front = page;
    // Kept on the driver's side, so it outlives page loads; `takeErrors` empties it.
    const seen: string[] = [];
    page.on('pageerror', (error) => seen.push(`page error: ${error instanceof Error ? error.message : error}`));
    page.on('console', (message) => {
      if (message.type() === 'error') seen.push(`console error: ${message.text()}`);
    });
    // The first tab keeps its window's size unless it is set here.
    await limit(
      'setting the viewport',
      page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, hasTouch: true, isMobile: true }),
    );
    // Must be registered before the first `goto`, as it runs only in documents created afterwards.
    await limit('adding the error collector', page.evaluateOnNewDocument(installErrorCollector));
    return {
      goto: async (url) => {
        await inFront(page);
        await limit(`opening ${url}`, page.goto(url));
      },
      reload: async () => {
        await inFront(page);
        await limit('reloading', page.reload());
      },
      run: async (fn, ...args) => {
        await inFront(page);
        return limit(
          `running ${fn.name || 'a script'} in the page`,
          page.evaluate(fn as (...a: unknown[]) => unknown, ...args),
        ) as never;
      },
      tap: async (at) => {
        await inFront(page);
        await limit('a tap', page.touchscreen.tap(at.x, at.y));
      },
      drag: async (path) => {
        await inFront(page);
        const [first, ...rest] = path;
        if (first === undefined) return;
        await limit('a touch going down', page.touchscreen.touchStart(first.x, first.y));
        // Each move is awaited before the next, which keeps the points in order.
        for (const at of rest) await limit('a touch moving', page.touchscreen.touchMove(at.x, at.y));
        // With a path of one point this makes a press of about 150 ms.
        await new Promise((resolve) => setTimeout(resolve, 150));
        await limit('a touch lifting', page.touchscreen.touchEnd());
      },
      wheel: async (at, deltaY) => {
        await inFront(page);
        // The wheel turns wherever the mouse is, so the move comes first.
        await limit('moving the mouse', page.mouse.move(at.x, at.y));
        await limit('turning the wheel', page.mouse.wheel({ deltaY }));
      },
      press: async (key) => {
        await inFront(page);
        await limit(`pressing ${key}`, page.keyboard.press(key));
      },
      chooseFile: async (selector, path) => {
        await inFront(page);
        const input = await limit('finding the file input', page.waitForSelector(selector));
        if (input === null) throw new Error(`Firefox: no ${selector} on the page`);
        await limit('picking a file', (input as ElementHandle<HTMLInputElement>).uploadFile(path));
      },
      takeErrors: async () => {
        await inFront(page);
        const collected = await limit('reading the page errors', page.evaluate(takeCollectedErrors));
        // `splice(0)` returns the lines and clears the list in one step, after the page has
        // answered, so lines that arrive meanwhile are included. An uncaught error can appear
        // twice, once from each source.
        return [...seen.splice(0), ...collected];
      },
    };
  };

  const [page] = await limit('finding the first tab', browser.pages());
  const first = await tabOf(page ?? (await limit('opening a tab', browser.newPage())));
  return {
    first,
    newTab: async () => tabOf(await limit('opening a tab', browser.newPage())),
    close: async () => {
      // A close that fails or takes over 10 s ends in a kill instead of a rejection; a second kill
      // after `onHang` does no harm.
      await withinLimit('Firefox: closing', 10_000, browser.close(), onHang).catch(() => endProcess(pid));
    },
  };
}

// The server gets `false` because the driver itself installs the collector in each tab.
walk(
  'Firefox',
  async () => ({
    engine: await firefox(),
    server: await serveBuild(inject('walkDist'), port, false),
  }),
  { engineConsole: false },
);
