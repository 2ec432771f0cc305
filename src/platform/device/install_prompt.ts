// Installing the game as an app. Where the browser offers it, it says so once with `beforeinstallprompt`,
// early, usually before anything that would show an install control exists; so the offer is caught from
// start-up and kept until the game is installed or the offer is used.

/** The event the browser gives to offer installation; its `prompt` shows the browser's own dialog once. */
interface _InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
}

/** The parts of the window the offer is heard from and told by. */
export interface InstallWindow {
  addEventListener(type: 'beforeinstallprompt' | 'appinstalled', listener: (event: Event) => void): void;
  matchMedia?(query: string): { readonly matches: boolean };
  /** Safari says it runs from the home screen with a `standalone` flag of its own. */
  readonly navigator: object;
}

export class InstallOffer {
  private readonly _window: InstallWindow;
  private _event: _InstallPromptEvent | undefined;
  private _installed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(target: InstallWindow) {
    this._window = target;
    target.addEventListener('beforeinstallprompt', (event) => {
      // The game shows its own control instead of the browser's bar.
      event.preventDefault();
      if (typeof (event as Partial<_InstallPromptEvent>).prompt !== 'function') return;
      this._event = event as _InstallPromptEvent;
      this._tell();
    });
    target.addEventListener('appinstalled', () => {
      this._installed = true;
      this._event = undefined;
      this._tell();
    });
  }

  /** The game runs as an installed app, opened from the phone's home screen, not in a browser tab. */
  get runsInstalled(): boolean {
    return (
      this._window.matchMedia?.('(display-mode: standalone)').matches === true ||
      (this._window.navigator as { standalone?: unknown }).standalone === true
    );
  }

  /** The game is installed on this device, whether or not this page runs as the installed app. */
  get installed(): boolean {
    return this._installed || this.runsInstalled;
  }

  /** The browser offers to install the game now. */
  get offered(): boolean {
    return this._event !== undefined && !this.installed;
  }

  /** Shows the browser's own install dialog; the offer is used up, whatever the player answers there. */
  prompt(): void {
    const event = this._event;
    if (event === undefined) return;
    this._event = undefined;
    this._tell();
    try {
      event.prompt().catch(() => {});
    } catch {
      // An offer the browser no longer honours: nothing to show.
    }
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _tell(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

let _offer: InstallOffer | undefined;

/** Starts listening for the browser's offer; called once at start-up, before anything may show it. */
export function listenForInstallOffer(target: InstallWindow): InstallOffer {
  _offer ??= new InstallOffer(target);
  return _offer;
}

/** The offer heard since start-up; none where nothing listened (a test, or a page without a window). */
export function installOffer(): InstallOffer | undefined {
  return _offer;
}
