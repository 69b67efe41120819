// The secure store inside the Android app: values kept by the secure-storage plugin, encrypted
// with a key held in the Android Keystore. Kept apart from the rest of the native platform so that
// the boot script can read the start snapshot without loading all of it.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';
import { errorCode } from './morvel_native';

export const nativeSecureStore: SecureStore = {
  async get(key) {
    try {
      return await SecureStorage.getItem(key);
    } catch (e) {
      // A value the keystore can no longer decrypt (after a restore, a lock change) is gone.
      if (errorCode(e) === 'invalidData') return null;
      throw e;
    }
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async delete(key) {
    await SecureStorage.removeItem(key);
  },
};
