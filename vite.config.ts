/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineShell } from './pwa.config';
import { buildTargets, withConnectSources } from './tools/build_settings';

/**
 * Preloads the typeface's two files from the page itself: otherwise the browser finds them only
 * after the style sheet has been applied to the first screen, and the text is drawn twice.
 */
function preloadFonts(pattern: RegExp): Plugin {
  return {
    name: 'morvel-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((file) => pattern.test(file));
        return fonts.sort().map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
            href: `./${file}`,
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The app proper is imported by the boot script once it has drawn (or skipped) the start
 * snapshot. The style sheets of the first screens (home and sign-in, whichever comes) are linked
 * from the page itself, so that they load while the page is parsed and the snapshot, which needs
 * them, paints in the boot script's first frame; the app finds them there and does not ask again.
 * The chunks of `scripts` are announced in the page so that they download while the boot script
 * runs.
 */
type Bundle = Rolldown.OutputBundle;

/** The non-entry chunks the dynamic entries matching `entries` load, in that order. */
function startChunks(bundle: Bundle, entries: RegExp[]): string[] {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
  const found = new Set<string>();
  const add = (file: string) => {
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || found.has(file)) return;
    found.add(file);
    for (const dep of chunk.imports) add(dep);
  };
  for (const entry of entries) {
    for (const chunk of chunks) {
      const id = chunk.facadeModuleId ?? '';
      if (chunk.isDynamicEntry && entry.test(id)) add(chunk.fileName);
    }
  }
  return [...found];
}

/**
 * Marks the chunks of a start (the boot script and the chunks the dynamic entries matching
 * `entries` load) for V8 to compile whole on the thread that streams them in: nearly every
 * function in them runs at a start, and compiled one by one on first call they would be compiled
 * on the main thread, in the middle of the first frames. The code cache the browser makes of them
 * then holds every function too. Deterministic, so a chunk's name still names its content.
 */
function compileStartChunksEagerly(entries: RegExp[]): Plugin {
  return {
    name: 'morvel-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own rewriting of the chunks, which puts code before their first line.
      order: 'post',
      handler(_options, bundle) {
        const start = new Set(startChunks(bundle, entries));
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || start.has(chunk.fileName))) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

/** V8's per-file compile hint; other engines read it as a comment. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function preloadAppChunks({ scripts, styles }: { scripts: RegExp[]; styles: RegExp[] }): Plugin {
  return {
    name: 'morvel-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        // A chunk's sheets after those of its imports, in the order the app imports them: the
        // cascade is the one the app would build by loading them itself.
        const sheets = new Set<string>();
        const addSheets = (file: string, seen: Set<string>) => {
          const chunk = bundle[file];
          // The entry's own sheets are in the page already.
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || seen.has(file)) return;
          seen.add(file);
          for (const dep of chunk.imports) addSheets(dep, seen);
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css);
        };
        const seen = new Set<string>();
        for (const entry of styles) {
          for (const chunk of chunks) {
            const id = chunk.facadeModuleId ?? '';
            if (chunk.isDynamicEntry && entry.test(id)) addSheets(chunk.fileName, seen);
          }
        }
        const links = [...sheets].map((file) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: '', href: `./${file}` },
          injectTo: 'head' as const,
        }));
        const preloads = startChunks(bundle, scripts)
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
            injectTo: 'head' as const,
          }));
        return [...links, ...preloads];
      },
    },
  };
}

/**
 * Whether the build carries the development hooks the end-to-end tests drive: the development
 * server, Vitest, and builds with VITE_TEST_HOOKS=1. Decided here, so that a production bundle
 * does not contain the hook code at all.
 */
function testHooks(command: string, mode: string): boolean {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return command === 'serve' || mode === 'test' || env.VITE_TEST_HOOKS === '1';
}

function pick(env: NodeJS.ProcessEnv, name: string): Record<string, string> {
  const value = env[name];
  return value === undefined ? {} : { [name]: value };
}

/** Loopback addresses a development or test page may also talk to (a demo server elsewhere). */
const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*'];
const DEV_SOCKETS = ['ws://127.0.0.1:*', 'ws://localhost:*'];

/**
 * The page's Content-Security-Policy: index.html holds the production policy, whose connect-src
 * is the page's own origin; the build adds the API's and the site's origins from its settings,
 * and development and test builds the loopback addresses (and the development server its own
 * update socket).
 */
function contentSecurityPolicy(extra: string[]): Plugin {
  return {
    name: 'morvel-csp',
    transformIndexHtml(html) {
      return withConnectSources(html, extra);
    },
  };
}

/**
 * The UI runtime: Preact's compatibility layer in place of React DOM (a fraction of its size and
 * start-up work), for the app and for the tests alike. `MORVEL_RUNTIME=react` builds and tests
 * with React itself, to compare the two.
 */
const runtimeAlias =
  process.env.MORVEL_RUNTIME === 'react'
    ? []
    : [
        { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
        { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
        { find: /^react-dom$/, replacement: 'preact/compat' },
        { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
        { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
        // Preact's layer with a sound useSyncExternalStore (see the module).
        {
          find: /^react$/,
          replacement: fileURLToPath(new URL('./src/runtime/react.js', import.meta.url)),
        },
        // Testing Library's ES module build, so that its imports of React go through the above.
        {
          find: /^@testing-library\/react$/,
          replacement: fileURLToPath(
            new URL(
              './node_modules/@testing-library/react/dist/@testing-library/react.esm.js',
              import.meta.url,
            ),
          ),
        },
      ];

/** The app's entries a signed-in start loads at once: the app itself and the home screen. */
const START_ENTRIES = [/\/src\/main\.tsx$/, /\/src\/screens\/home_screen\/index\.tsx$/];
/** The other tabs' screens, loaded in idle time once the home tab has settled. */
const TAB_SCREENS = /\/src\/screens\/home_screen\/tab_screens\.ts$/;

// The built page runs from plain static files (dist/), so every asset path is relative.
export default defineConfig(({ command, mode }) => {
  const hooks = testHooks(command, mode);
  const env = {
    ...loadEnv(mode, process.cwd(), 'VITE_'),
    ...pick(process.env, 'MORVEL_DEMO_BUILD'),
  };
  // Every `vite build` is a release build unless it says it is for the demo server or CI; the
  // development server and the tests are neither.
  const targets = buildTargets(command === 'build' ? env : { ...env, MORVEL_DEMO_BUILD: '1' });
  const csp = [
    ...targets.origins,
    ...(hooks ? [...LOOPBACK, ...(command === 'serve' ? DEV_SOCKETS : [])] : []),
  ];
  return {
    base: './',
    define: { __TEST_HOOKS__: JSON.stringify(hooks) },
    resolve: { alias: runtimeAlias },
    plugins: [
      react(),
      preloadFonts(/onest-(cyrillic|latin)-wght-normal-[\w-]+\.woff2$/),
      preloadAppChunks({
        scripts: START_ENTRIES,
        styles: [
          /\/src\/main\.tsx$/,
          /\/src\/screens\/home_screen\/index\.tsx$/,
          // The other tabs' screens load after the first frame, their sheets with the page's.
          TAB_SCREENS,
          /\/src\/screens\/login_screen\/index\.tsx$/,
        ],
      }),
      compileStartChunksEagerly([...START_ENTRIES, TAB_SCREENS]),
      contentSecurityPolicy(csp),
      offlineShell(),
    ],
    build: {
      target: 'es2020',
      outDir: 'dist',
      assetsInlineLimit: 0,
    },
    server: {
      host: '127.0.0.1',
      // The bundled root certificate (src/assets/certs/*.pem) is public and imported as text;
      // keep Vite's other default denials.
      fs: { deny: ['.env', '.env.*', '*.crt', '*.key', '**/.git/**'] },
    },
    test: {
      // Testing Library goes through the same aliases as the app, so tests render with its runtime.
      server: { deps: { inline: [/@testing-library\/react/] } },
      // Logic runs in node; anything that renders (*.test.tsx) runs in jsdom.
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'demo-server/**/*.test.ts',
              'tools/**/*.test.ts',
              'bench/**/*.test.ts',
            ],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            // Rendering tests on a machine shared by several runs can take seconds each.
            testTimeout: 15_000,
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/test/setup_dom.ts'],
          },
        },
      ],
    },
  };
});
