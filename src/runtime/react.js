// What the app's `react` imports resolve to (see vite.config.ts): Preact's compatibility layer,
// with a `useSyncExternalStore` that does not miss a change made while subscribing.
export * from 'preact/compat';
export { default } from 'preact/compat';
export { useSyncExternalStore } from './external_store';
