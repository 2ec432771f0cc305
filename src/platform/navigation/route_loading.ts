// A screen whose code arrives later (its own chunk) is shown once its code has come. A fetch that fails is
// tried again after a pause that doubles up to a cap, so a dropped connection on the way to a screen costs
// a wait, not a dead button; the latest request is the one that stands.

/**
 * Says whether a route's screen can be built now: undefined when it can, otherwise a promise that settles
 * when one attempt to fetch its code has ended (fulfilled: it can be built; rejected: it failed).
 */
export type RoutePreparer = (route: string) => Promise<unknown> | undefined;

export type RouteChange = 'push' | 'replace';

/** What the loading answers to: the stack whose screens ask for routes. */
export interface RouteLoadingHost {
  /** The key of the top screen. */
  topKey(): number;
  /** Whether the top screen has asked to be popped and the browser has not yet gone back. */
  closing(): boolean;
  /** Makes the change now that the route's screen can be built. */
  apply(kind: RouteChange, route: string): void;
}

interface CodeRequest {
  readonly kind: RouteChange;
  readonly route: string;
  readonly askedBy: number;
  tries: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The first retry of a screen whose code failed to arrive, doubled for each retry after it up to the cap. */
const retryFirstMs = 250;
const retryCapMs = 4000;

export class RouteLoading {
  readonly #prepare: RoutePreparer | undefined;
  readonly #host: RouteLoadingHost;
  #request: CodeRequest | null = null;

  constructor(prepare: RoutePreparer | undefined, host: RouteLoadingHost) {
    this.#prepare = prepare;
    this.#host = host;
  }

  ask(kind: RouteChange, route: string): void {
    // The latest request wins: an earlier one still waiting for its screen's code is dropped.
    this.drop();
    const loading = this.#prepare?.(route);
    if (loading === undefined) {
      this.#host.apply(kind, route);
      return;
    }
    const request: CodeRequest = { kind, route, askedBy: this.#host.topKey(), tries: 0, timer: undefined };
    this.#request = request;
    this.#follow(request, loading);
  }

  /**
   * Waits for a screen's code; a failed fetch is tried again after a pause that doubles up to its cap, for
   * as long as the request stands. The screen that asked stays in use meanwhile; if it has been left by the
   * time the code arrives, the request is dropped.
   */
  #follow(request: CodeRequest, loading: Promise<unknown>): void {
    loading.then(
      () => {
        if (this.#request !== request) return;
        this.#request = null;
        if (this.#host.topKey() === request.askedBy && !this.#host.closing())
          this.#host.apply(request.kind, request.route);
      },
      () => {
        if (this.#request !== request) return;
        const delay = Math.min(retryCapMs, retryFirstMs * 2 ** request.tries);
        request.tries += 1;
        request.timer = setTimeout(() => {
          if (this.#request === request) this.#follow(request, this.#prepare?.(request.route) ?? Promise.resolve());
        }, delay);
      },
    );
  }

  drop(): void {
    if (this.#request === null) return;
    clearTimeout(this.#request.timer);
    this.#request = null;
  }
}
