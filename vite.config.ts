/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Whether the build carries the development hooks the end-to-end tests drive: the development
 * server, Vitest, and builds with VITE_TEST_HOOKS=1. Decided here, so that a production bundle
 * does not contain the hook code at all.
 */
function testHooks(command: string, mode: string): boolean {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return command === 'serve' || mode === 'test' || env.VITE_TEST_HOOKS === '1';
}

/** Loopback addresses a development or test page may also talk to (a demo server elsewhere). */
const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*'];
const DEV_SOCKETS = ['ws://127.0.0.1:*', 'ws://localhost:*'];

/**
 * The page's Content-Security-Policy: index.html holds the production policy, which allows no
 * http:// at all; development and test builds add the loopback addresses to connect-src (and the
 * development server its own update socket).
 */
function contentSecurityPolicy(extra: string[]): Plugin {
  return {
    name: 'morvel-csp',
    transformIndexHtml(html) {
      if (extra.length === 0) return html;
      return html.replace(
        /(http-equiv="Content-Security-Policy"\s+content="[^"]*connect-src [^;"]*)/,
        `$1 ${extra.join(' ')}`,
      );
    },
  };
}

// The built page runs from plain static files (dist/), so every asset path is relative.
export default defineConfig(({ command, mode }) => {
  const hooks = testHooks(command, mode);
  const csp = hooks ? [...LOOPBACK, ...(command === 'serve' ? DEV_SOCKETS : [])] : [];
  return {
    base: './',
    define: { __TEST_HOOKS__: JSON.stringify(hooks) },
    plugins: [react(), contentSecurityPolicy(csp)],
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
