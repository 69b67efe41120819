import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';

// The real timer, whatever a test file does with fake ones.
const wait = globalThis.setTimeout.bind(globalThis);

afterEach(() => {
  cleanup();
});

// Preact runs effects after the next frame, with a 35 ms timer as the fallback that cancels the
// frame request. A timer still pending when the file ends would fire after the DOM globals are
// gone (cancelAnimationFrame undefined); let it fire while they are still there.
afterAll(() => new Promise<void>((resolve) => wait(resolve, 50)));
