/*
 * Runs WebSecureStore against an in-memory IndexedDB with real WebCrypto. Each case writes through
 * one store, often inspects or damages the records through a second raw view, then reads back,
 * usually through a new instance. New instances matter because a store caches its key promise, so
 * only a fresh one loads the key from the database again. Damage must surface as null, never as an
 * exception.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueDb } from './idb';
import { WebSecureStore } from './store';

/**
 * Both helpers read this variable when called, so they share whichever database the current case
 * was given.
 */
let factory: IDBFactory;
const open = () => new WebSecureStore({ indexedDB: factory, crypto: globalThis.crypto });
/** A second view on the same database, for looking at and damaging what the store wrote. */
const raw = () => new KeyValueDb(factory, 'morvel-secure', ['keys', 'values']);

beforeEach(() => {
  // A new factory starts with no databases, so no key or value leaks between cases.
  factory = new IDBFactory();
});

describe('WebSecureStore', () => {
  it('reads back what it wrote, also from a later instance, and forgets deleted keys', async () => {
    const store = open();
    expect(await store.get('device_token')).toBeNull();
    await store.set('device_token', 'tok-Ω-1');
    await store.set('device_token', 'tok-2');
    await store.set('home_cache', '{"at":1}');
    expect(await store.get('device_token')).toBe('tok-2');

    const later = open();
    expect(await later.get('device_token')).toBe('tok-2');
    expect(await later.get('home_cache')).toBe('{"at":1}');

    await later.delete('device_token');
    // Deleting a key that was never written must resolve quietly.
    await later.delete('never_written');
    expect(await later.get('device_token')).toBeNull();
    expect(await later.get('home_cache')).toBe('{"at":1}');
  });

  it('keeps no clear text and takes a fresh IV for every write', async () => {
    const store = open();
    await store.set('device_token', 'secret-token-value');
    const first = (await raw().get('values', 'device_token')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    await store.set('device_token', 'secret-token-value');
    const second = (await raw().get('values', 'device_token')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };

    expect(first.iv).toHaveLength(12);
    // The same text is written twice under one key; reusing an IV with AES-GCM would break its
    // secrecy.
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
    // A single-byte decoding accepts any bytes and keeps ASCII intact, so clear text would show up
    // here if it were stored.
    const stored = new TextDecoder('latin1').decode(new Uint8Array(first.data));
    expect(stored).not.toContain('secret-token-value');
  });

  it('keeps its key as a non-extractable CryptoKey', async () => {
    const store = open();
    await store.set('k', 'v');
    const key = await raw().get('keys', 'main');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (r: { iv: Uint8Array; data: ArrayBuffer }) => {
        const bytes = new Uint8Array(r.data.slice(0));
        // One flipped bit is enough: the GCM tag no longer matches, decryption rejects, and `get`
        // turns that into null.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        return { iv: r.iv, data: bytes.buffer };
      },
    ],
    [
      'a changed IV',
      (r: { iv: Uint8Array; data: ArrayBuffer }) => ({ iv: new Uint8Array(12), data: r.data }),
    ],
    ['a record of the wrong shape', () => ({ iv: 'x', data: 5 })],
    ['plain text', () => 'tok'],
  ])('reads %s as absent', async (_name, damage) => {
    const store = open();
    await store.set('device_token', 'tok');
    const db = raw();
    const record = (await db.get('values', 'device_token')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    await db.put('values', 'device_token', damage(record));
    expect(await open().get('device_token')).toBeNull();
  });

  it('does not accept a value moved under another key', async () => {
    const store = open();
    await store.set('device_token', 'tok');
    const db = raw();
    // The record itself is intact, but it was sealed with `device_token` as additional data, so
    // authentication under `home_cache` fails.
    await db.put('values', 'home_cache', await db.get('values', 'device_token'));
    expect(await open().get('home_cache')).toBeNull();
  });

  it('replaces an unusable stored key; values under the old one then read as absent', async () => {
    const store = open();
    await store.set('device_token', 'tok');
    await raw().put('keys', 'main', 'not a key');
    // `store` still holds the old key in memory; only a new instance meets the damaged entry and
    // replaces it.
    const after = open();
    // This read already generates and saves the new key, which cannot decrypt the old record.
    expect(await after.get('device_token')).toBeNull();
    await after.set('device_token', 'tok-2');
    expect(await open().get('device_token')).toBe('tok-2');
  });

  it('agrees on one key when two instances start at the same time', async () => {
    const a = open();
    const b = open();
    // Both may find no key and generate one each; `putIfAbsent` settles which is kept, and both
    // stores adopt it.
    await Promise.all([a.key(), b.key()]);
    await a.set('x', 'from a');
    await b.set('y', 'from b');
    // Reading across instances works only if they share the key, since each value was encrypted by
    // the other store.
    expect(await b.get('x')).toBe('from a');
    expect(await a.get('y')).toBe('from b');
  });
});
