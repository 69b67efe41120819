// MD5 on its own: only this algorithm of hash-wasm goes into the chunk that imports it.
export { md5 } from 'hash-wasm';
