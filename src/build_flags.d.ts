/** True in development and test builds and in builds made with VITE_TEST_HOOKS=1. */
declare const __TEST_HOOKS__: boolean;
