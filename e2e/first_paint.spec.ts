import { expect, type Page, test } from '@playwright/test';
import { watchErrors } from './support';

// The splash is painted by the page itself before the game's script has arrived, and the game's first frame
// after it mounts looks exactly the same, so the phone shows no jump between the two.

interface Shape {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly style: string;
  readonly children: readonly (Shape | string)[];
}

/** The game's content as elements, attributes and texts; styles as the browser reads them, however written. */
function rootShape(page: Page): Promise<readonly (Shape | string)[]> {
  return page.evaluate(() => {
    const shape = (node: Node): Shape | string => {
      if (!(node instanceof HTMLElement)) return node.textContent ?? '';
      const attributes: Record<string, string> = {};
      for (const { name, value } of node.attributes) if (name !== 'style') attributes[name] = value;
      return { tag: node.localName, attributes, style: node.style.cssText, children: [...node.childNodes].map(shape) };
    };
    return [...(document.getElementById('root')?.childNodes ?? [])].map(shape);
  });
}

function mounted(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    return root !== null && Object.keys(root).some((key) => key.startsWith('__reactContainer'));
  });
}

/** The page's own script, which the game cannot start without. */
async function entryScript(page: Page): Promise<string> {
  const html = await (await page.request.get('/')).text();
  const src = html.match(/<script type="module"[^>]*\ssrc="([^"]+)"/)?.[1];
  if (src === undefined) throw new Error('the page has no module script');
  return src;
}

test('the splash is painted before the script runs and the mounted game shows the same first frame', async ({
  browser,
}) => {
  const waiting = await browser.newPage();
  const waitingErrors = watchErrors(waiting);
  const entry = await entryScript(waiting);
  // The script never answers, as on a slow network: whatever shows now comes from the page alone.
  await waiting.route(`**${entry}`, () => {});
  await waiting.goto('/', { waitUntil: 'commit' });
  await expect(waiting.getByRole('heading', { name: 'QALVORA' })).toBeVisible();
  await expect(waiting.getByText('Yuklanmoqda...')).toBeVisible();
  await expect(waiting.getByText("Qo'rg'oningni qur • Dushmanlarni yengil")).toBeVisible();
  await expect(waiting.getByText('⚔️')).toBeVisible();
  await expect(waiting.getByRole('progressbar', { name: 'QALVORA' })).toHaveAttribute('aria-valuenow', '0');
  expect(await mounted(waiting)).toBe(false);
  const beforeScript = await rootShape(waiting);
  const beforeScriptShot = await waiting.screenshot();

  const live = await browser.newPage();
  const liveErrors = watchErrors(live);
  // With the clock held, the splash's run stays on the frame it mounts with.
  await live.clock.install({ time: new Date('2026-06-01T10:00:00') });
  await live.clock.pauseAt(new Date('2026-06-01T10:00:01'));
  await live.goto('/');
  await expect.poll(() => mounted(live)).toBe(true);
  await expect(live.locator('.qv-screen')).toHaveAttribute('data-route', '/');
  expect(await rootShape(live)).toEqual(beforeScript);
  expect((await live.screenshot()).equals(beforeScriptShot)).toBe(true);

  expect([...waitingErrors, ...liveErrors]).toEqual([]);
  await waiting.close();
  await live.close();
});
