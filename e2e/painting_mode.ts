import { test as base } from '@playwright/test';

// The boards are painted in a worker where the browser can hand a canvas to one, and on the page's own
// thread where it cannot. The suite runs both ways: the project with `paintOnMainThread` takes the browser's
// `transferControlToOffscreen` away in every page of every context, as a browser without it would be.

export interface PaintingMode {
  paintOnMainThread: boolean;
}

function withoutWorkerCanvas(): void {
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
}

export const test = base.extend<object, PaintingMode>({
  paintOnMainThread: [false, { option: true, scope: 'worker' }],
  browser: [
    async ({ browser, paintOnMainThread }, use) => {
      if (paintOnMainThread) {
        // Every context, the test's own and those a test opens itself, is made here.
        const newContext = browser.newContext.bind(browser);
        browser.newContext = async (options) => {
          const context = await newContext(options);
          await context.addInitScript(withoutWorkerCanvas);
          return context;
        };
      }
      await use(browser);
    },
    { scope: 'worker' },
  ],
});
