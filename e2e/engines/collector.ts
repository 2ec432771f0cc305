// What the page itself can see go wrong, kept in the tab's session storage so that it outlives a reload:
// uncaught errors, failed loads, unhandled rejections, policy violations and console errors. The walks read
// it where the driver has no console of its own, and beside the driver's console where it has one.

export const collectorPath = '/__walk/collector.js';

/** Runs in the page before the game's own scripts. Self-contained: it is sent to the page as source. */
export function installErrorCollector(): void {
  const key = '__walk_errors';
  const note = (line: string) => {
    try {
      const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
      list.push(line);
      sessionStorage.setItem(key, JSON.stringify(list));
    } catch {
      // A page whose storage refuses writes still shows its errors through the driver's console.
    }
  };
  const text = (value: unknown) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value));
  addEventListener(
    'error',
    (event) => {
      const target = event.target as { src?: string; href?: string } | null;
      if (event instanceof ErrorEvent) note(`page error: ${event.message}`);
      else note(`failed to load: ${target?.src ?? target?.href ?? 'a resource'}`);
    },
    true,
  );
  addEventListener('unhandledrejection', (event) => note(`unhandled rejection: ${text(event.reason)}`));
  document.addEventListener('securitypolicyviolation', (event) =>
    note(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    note(`console error: ${args.map(text).join(' ')}`);
    error(...args);
  };
}

/** The collector as a script file, for pages the driver cannot reach before they run. */
export const collectorScript = `(${installErrorCollector.toString()})();\n`;

/** In the page: what the collector has seen since the last call, which empties it. */
export function takeCollectedErrors(): string[] {
  const list = JSON.parse(sessionStorage.getItem('__walk_errors') ?? '[]') as string[];
  sessionStorage.removeItem('__walk_errors');
  return list;
}
