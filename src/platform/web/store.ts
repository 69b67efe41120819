import type { SecureStore } from '../types';
import { KeyValueDb } from './idb';

// Values are encrypted with AES-GCM under one key that never leaves WebCrypto: it is generated
// non-extractable and kept in IndexedDB as a CryptoKey object, so script can use it but nobody can
// read its bits out of the profile. Every write takes a fresh 12-byte IV, and the key name is
// bound in as additional data so that a stored value cannot be moved under another key.

const DB_NAME = 'morvel-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isStoredValue(v: unknown): v is StoredValue {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as { iv?: unknown; data?: unknown };
  return r.iv instanceof Uint8Array && r.iv.length === 12 && r.data instanceof ArrayBuffer;
}

function isAesKey(v: unknown): v is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    v instanceof CryptoKey &&
    v.algorithm.name === 'AES-GCM' &&
    v.usages.includes('encrypt') &&
    v.usages.includes('decrypt')
  );
}

export interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  crypto: Crypto;
  /** Database name; tests use their own. */
  dbName?: string;
}

export class WebSecureStore implements SecureStore {
  private readonly db: KeyValueDb;
  private readonly crypto: Crypto;
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(deps: WebSecureStoreDeps) {
    this.db = new KeyValueDb(deps.indexedDB, deps.dbName ?? DB_NAME, [KEYS, VALUES]);
    this.crypto = deps.crypto;
  }

  /** The store's key: read once, created on first use. */
  key(): Promise<CryptoKey> {
    if (this.keyPromise === null) {
      const loading = this.loadKey();
      loading.catch(() => {
        if (this.keyPromise === loading) this.keyPromise = null;
      });
      this.keyPromise = loading;
    }
    return this.keyPromise;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await this.db.get(KEYS, MAIN_KEY);
    if (isAesKey(stored)) return stored;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (stored !== undefined) {
      // Something unusable sits under the key's name: replace it. Values written under the old
      // key can no longer be read and count as absent.
      await this.db.put(KEYS, MAIN_KEY, fresh);
      return fresh;
    }
    const winner = await this.db.putIfAbsent(KEYS, MAIN_KEY, fresh);
    if (!isAesKey(winner)) throw new Error('stored key is unusable');
    return winner;
  }

  async get(key: string): Promise<string | null> {
    const record = await this.db.get(VALUES, key);
    if (record === undefined) return null;
    if (!isStoredValue(record)) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await this.crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: new Uint8Array(record.iv),
          additionalData: this.encoder.encode(key),
        },
        cryptoKey,
        record.data,
      );
      return this.decoder.decode(plain);
    } catch {
      // Tampered with, written under a lost key, or not text: unreadable counts as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const record: StoredValue = { iv, data };
    await this.db.put(VALUES, key, record);
  }

  async delete(key: string): Promise<void> {
    await this.db.delete(VALUES, key);
  }
}
