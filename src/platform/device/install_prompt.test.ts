/*
 * Checks how InstallOffer takes, uses up and drops the browser's offer to install, without a real
 * window. The `page` helper passes listeners on to an EventTarget, so a test sends the browser's
 * events itself and reads back the noted dialog calls. An InstallOffer has to be built before an
 * event is sent, since an EventTarget does not repeat past events to late listeners.
 */
import { describe, expect, it } from 'vitest';
import { InstallOffer, type InstallWindow } from './install_prompt';

/** A window that can be told the browser's events, shown standalone or not. */
function page(standalone: { media?: boolean; navigator?: boolean } = {}) {
  const events = new EventTarget();
  const target: InstallWindow = {
    addEventListener: (type, listener) => events.addEventListener(type, listener),
    matchMedia: (query) => ({ matches: query === '(display-mode: standalone)' && standalone.media === true }),
    navigator: { standalone: standalone.navigator },
  };
  const prompts: string[] = [];
  /** The browser's offer; `prompt` notes each call. */
  const offer = (prompt = true) => {
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const event = new Event('beforeinstallprompt', { cancelable: true });
    // InstallOffer calls `catch` on what `prompt` returns, so the double has to return a promise.
    if (prompt) Object.assign(event, { prompt: () => Promise.resolve(prompts.push('prompt')) });
    events.dispatchEvent(event);
    return event;
  };
  const installed = () => events.dispatchEvent(new Event('appinstalled'));
  return { target, prompts, offer, installed };
}

describe('InstallOffer', () => {
  it('keeps the browser’s offer in place of its own bar, and shows its dialog once when asked', () => {
    const { target, prompts, offer } = page();
    const install = new InstallOffer(target);
    let told = 0;
    install.subscribe(() => told++);
    expect(install.offered).toBe(false);
    expect(offer().defaultPrevented).toBe(true);
    expect([install.offered, told]).toEqual([true, 1]);
    install.prompt();
    install.prompt();
    // The listener is told twice: when the offer arrives and at the first prompt. The second
    // prompt finds no event and returns before telling anyone.
    expect([install.offered, prompts, told]).toEqual([false, ['prompt'], 2]);
  });

  it('takes no offer without a prompt, and none once the game is installed', () => {
    const { target, offer, installed } = page();
    const install = new InstallOffer(target);
    offer(false);
    expect(install.offered).toBe(false);
    offer();
    installed();
    expect([install.offered, install.installed, install.runsInstalled]).toEqual([false, true, false]);
  });

  it.each([
    ['the display mode', { media: true }],
    ['Safari’s own flag', { navigator: true }],
  ])('knows it runs installed from %s, and then offers nothing', (_label, standalone) => {
    const { target, offer } = page(standalone);
    const install = new InstallOffer(target);
    // The event is still stored here; `offered` stays false because `installed` follows from
    // `runsInstalled`.
    offer();
    expect([install.runsInstalled, install.installed, install.offered]).toEqual([true, true, false]);
  });
});
