// Safari on an iPhone or an iPad installs a site only by hand, from its share menu: it gives the page no
// offer to install it, so the game shows the steps instead.

/** What the browser tells of itself. */
export interface BrowserIdentity {
  readonly userAgent: string;
  readonly platform?: string;
  readonly maxTouchPoints?: number;
}

/** Browsers on iOS that name themselves besides Safari, whose menus differ from Safari's. */
const _otherIosBrowsers = /CriOS|FxiOS|EdgiOS|OPiOS|GSA\//;

export function isSafariOnIos(browser: BrowserIdentity = navigator): boolean {
  const ua = browser.userAgent;
  // An iPad asks for desktop pages by default and then says it is a Mac, one with a touch screen.
  const apple = /iPhone|iPad|iPod/.test(ua) || (browser.platform === 'MacIntel' && (browser.maxTouchPoints ?? 0) > 1);
  return apple && /Safari\//.test(ua) && !_otherIosBrowsers.test(ua);
}
