// Incremental SHA-256 on its own: only this algorithm of hash-wasm goes into the chunk.
export { createSHA256 } from 'hash-wasm';
