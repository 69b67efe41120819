/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineShell } from './pwa.config';

// The built page runs from plain static files (dist/), so every asset path is relative.
export default defineConfig({
  base: './',
  plugins: [react(), offlineShell()],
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
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
