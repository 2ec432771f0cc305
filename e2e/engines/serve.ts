// Serves a build of the game for a walk, as `vite preview` does, with two additions only the walks use:
// a switch that makes the server unreachable (every request's connection is dropped, as when the phone is
// offline) and, for a driver that cannot run a script in the page before the page's own, the error collector
// loaded by the page itself, under its policy, ahead of the game's scripts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type Plugin, preview } from 'vite';
import { collectorPath, collectorScript } from './collector';

export interface WalkServer {
  readonly origin: string;
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

const policyMeta = /<meta http-equiv="Content-Security-Policy"[^>]*>/;

function isPage(pathname: string, accept: string): boolean {
  return pathname === '/' || pathname === '/index.html' || (!pathname.includes('.') && accept.includes('text/html'));
}

export async function serveBuild(outDir: string, port: number, withCollector: boolean): Promise<WalkServer> {
  let offline = false;
  const plugin: Plugin = {
    name: 'qalvora-walk-server',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const { pathname } = new URL(req.url ?? '/', 'http://localhost');
        // The collector is the walk's instrument, not the game's: it stays reachable offline.
        if (withCollector && pathname === collectorPath) {
          res.setHeader('Content-Type', 'text/javascript');
          res.end(collectorScript);
          return;
        }
        if (offline) {
          req.socket.destroy();
          return;
        }
        if (withCollector && isPage(pathname, req.headers.accept ?? '')) {
          const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
          if (!policyMeta.test(html)) throw new Error('the built page has no Content-Security-Policy meta');
          res.setHeader('Content-Type', 'text/html');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(html.replace(policyMeta, (meta) => `${meta}\n    <script src="${collectorPath}"></script>`));
          return;
        }
        next();
      });
    },
  };
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    cacheDir: path.join('.e2e', `vite-cache-walk-${port}`),
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
    plugins: [plugin],
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    setOffline: (value) => {
      offline = value;
    },
    close: () => server.close(),
  };
}
