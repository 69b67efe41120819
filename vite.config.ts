/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

// The built page runs from plain static files (dist/), so every asset path is relative.
export default defineConfig({
  base: './',
  resolve: { alias: runtimeAlias },
  plugins: [react(), preloadFonts(/onest-(cyrillic|latin)-wght-normal-[\w-]+\.woff2$/)],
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
          include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
