import path from 'node:path';
import { type Alias, createServer, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { writeRobotoSubset } from './scripts/roboto_subset.ts';

// End-to-end runs may build and serve side by side, each into its own folder.
const outDir = process.env.QALVORA_OUT_DIR ?? 'dist';

const background = '#0A0E1A';

// The game is written against React's component API and runs on Preact through its compatibility layer,
// which does the same in a tenth of the bytes: every import of React, in the game and in its libraries,
// goes to Preact, in the build, the dev server and the unit tests alike.
const onPreact: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// JSX compiles to the automatic runtime of `react`, which the aliases above turn into Preact's.
const jsx = { jsx: { runtime: 'automatic' as const } };

// Only the game's own files may run or load. Styles allow inline attributes because React writes
// computed positions and colours into style attributes; scripts never run inline and never from eval.
// The manifest falls under default-src: WebKit rejects a manifest-src directive with a console error.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

// The policy goes into the built page only: the dev server injects inline scripts for hot reloading.
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'qalvora-content-security-policy',
    apply: 'build',
    // Right after the charset, so that the policy already covers the first script and stylesheet of the page.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html needs a <meta charset> for the policy to follow');
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`,
        );
      },
    },
  };
}

// The page's icons are the same castle the manifest lists, so the tab and the home screen match.
function iconLinks(): Plugin {
  return {
    name: 'qalvora-icon-links',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: '/favicon.png' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' }, injectTo: 'head' },
    ],
  };
}

/**
 * `qalvora:roboto.css`: the three Roboto weights cut to the characters the game shows (read from its source
 * when the build or the dev server starts), so the phone downloads a few hundred glyphs instead of the whole
 * Latin set. The stylesheet and fonts are real files in the cache folder, so the asset pipeline names and
 * hashes them as any other.
 */
function robotoSubset(): Plugin {
  const id = 'qalvora:roboto.css';
  let srcDir = 'src';
  let dir = 'node_modules/.vite/roboto';
  let stylesheet: string | undefined;
  return {
    name: 'qalvora-roboto-subset',
    enforce: 'pre',
    configResolved(config) {
      srcDir = path.join(config.root, 'src');
      dir = path.join(config.cacheDir, 'roboto');
    },
    async buildStart() {
      stylesheet = await writeRobotoSubset(srcDir, dir);
    },
    resolveId(source) {
      if (source !== id) return undefined;
      if (stylesheet === undefined) throw new Error(`${id} is asked for before the fonts are cut`);
      return stylesheet;
    },
  };
}

/** The entry chunks of the build, noted as the bundle is written (see `build.modulePreload`). */
const entryChunks = new Set<string>();

function noteEntryChunks(): Plugin {
  return {
    name: 'qalvora-note-entry-chunks',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        entryChunks.clear();
        for (const output of Object.values(bundle))
          if (output.type === 'chunk' && output.isEntry) entryChunks.add(output.fileName);
      },
    },
  };
}

const firstFrameEntry = '\0qalvora-first-frame';

/**
 * The built page opens on the splash as plain markup inside #root, so the phone paints it as soon as the page
 * and its stylesheet arrive instead of after the whole script, and plays the splash's run in CSS from that
 * first paint. The markup is the game's own component tree rendered once at build time, and the CSS is
 * written from the splash's timeline, so both always match what the live splash draws; its first render then
 * replaces the markup and carries the run on from the point it has reached.
 */
function splashFirstFrame(): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let cacheDir = 'node_modules/.vite';
  return {
    name: 'qalvora-splash-first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      cacheDir = config.cacheDir;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const emptyRoot = '<div id="root"></div>';
        if (!html.includes(emptyRoot))
          throw new Error('index.html needs an empty <div id="root"></div> for the splash');
        const { markup, css, rootClass } = await renderSplashFirstFrame(
          root,
          mode,
          path.join(cacheDir, 'splash-first-frame'),
        );
        return {
          html: html.replace(emptyRoot, `<div id="root" class="${rootClass}">${markup}</div>`),
          tags: [{ tag: 'style', children: css, injectTo: 'head' }],
        };
      },
    },
  };
}

async function renderSplashFirstFrame(
  root: string,
  mode: string,
  cacheDir: string,
): Promise<{ markup: string; css: string; rootClass: string }> {
  const server = await createServer({
    configFile: false,
    root,
    mode,
    cacheDir,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    resolve: { alias: onPreact },
    // The libraries go through the same aliases rather than being loaded by Node as they are.
    ssr: { noExternal: true },
    oxc: jsx,
    plugins: [
      {
        name: 'qalvora-splash-first-frame-modules',
        enforce: 'pre',
        resolveId: (id) => (id === firstFrameEntry ? id : undefined),
        load(id) {
          if (id === firstFrameEntry) {
            return [
              "import { createElement } from 'react';",
              "import { renderToStaticMarkup } from 'react-dom/server';",
              "import { KelboApp } from '/src/app/kelbo_app.tsx';",
              "import { ModelProvider } from '/src/shared/model.ts';",
              "import { firstRunClass } from '/src/screens/splash_first_run.ts';",
              "import { splashFirstRunCss } from '/src/screens/splash_first_run_css.ts';",
              'export const render = () => ({',
              '  markup: renderToStaticMarkup(createElement(ModelProvider, null, createElement(KelboApp))),',
              '  css: splashFirstRunCss(),',
              '  rootClass: firstRunClass,',
              '});',
            ].join('\n');
          }
          return undefined;
        },
      },
    ],
  });
  try {
    const { render } = (await server.ssrLoadModule(firstFrameEntry)) as {
      render: () => { markup: string; css: string; rootClass: string };
    };
    return render();
  } finally {
    await server.close();
  }
}

export default defineConfig({
  resolve: { alias: onPreact },
  oxc: jsx,
  plugins: [
    robotoSubset(),
    iconLinks(),
    splashFirstFrame(),
    contentSecurityPolicyMeta(),
    noteEntryChunks(),
    VitePWA({
      strategies: 'generateSW',
      // An external registerSW.js keeps the page free of inline script; the worker exists only in builds.
      injectRegister: 'script-defer',
      // The save lives in localStorage, which a new worker never touches, so the new version may take over at once.
      registerType: 'autoUpdate',
      devOptions: { enabled: false },
      manifest: {
        name: 'Qalvora',
        short_name: 'Qalvora',
        lang: 'uz',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: background,
        theme_color: background,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The glob below already takes every file of public/, the icons included.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,woff,png,svg,webmanifest,txt}'],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
      },
    }),
  ],
  cacheDir: process.env.QALVORA_CACHE_DIR ?? 'node_modules/.vite',
  // The module-preload polyfill would be an inline script, which the policy forbids; every target browser preloads natively.
  build: {
    target: 'es2022',
    outDir,
    modulePreload: {
      polyfill: false,
      // The entry has run before any chunk can ask for another, so a chunk fetched from a chunk (the settings
      // sheet from home) does not preload it again: Firefox reports such a preload of a module it already
      // holds as a failed load.
      resolveDependencies: (_chunk, deps) => deps.filter((dep) => !entryChunks.has(dep)),
    },
    rolldownOptions: {
      // The sheet's libraries mark their modules "use client" for servers that render apart from the page; a
      // game that runs only in the page has nothing for that mark to keep apart.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('"use client"')) return;
        warn(warning);
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Testing Library imports React, so it must pass through the aliases to Preact like the game's own code:
    // its ES module build, which Vitest transforms, rather than the CommonJS one Node would load as it is.
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
    server: {
      deps: {
        inline: [
          '@testing-library/react',
          // The colour utilities import their own files without extensions, which plain Node cannot resolve.
          '@material/material-color-utilities',
        ],
      },
    },
  },
});
