// Development and test builds let the page be driven from outside (push messages, launches).
// The end-to-end harness builds with VITE_TEST_HOOKS=1; production builds have none of it.
//
// `__TEST_HOOKS__` is replaced by Vite at build time (see vite.config.ts) with true or false, so
// every `if (__TEST_HOOKS__ …)` branch of a production build is dropped whole, hook names and all.

/** Whether this build carries the test hooks. */
export function testHooksEnabled(): boolean {
  return __TEST_HOOKS__;
}
