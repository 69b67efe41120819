// Development and test builds let the page be driven from outside (push messages, launches).
// The end-to-end harness builds with VITE_TEST_HOOKS=1; production builds have none of it.

export function testHooksEnabled(): boolean {
  const env = import.meta.env as Record<string, unknown>;
  return env.DEV === true || env.MODE === 'test' || env.VITE_TEST_HOOKS === '1';
}
