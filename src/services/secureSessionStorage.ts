/**
 * The backend client's session store on phones. The session carries a refresh token, a secret, so
 * each value is encrypted with AES-256 (CTR) under a fresh random key: the key lives in the
 * platform's secure store (Keychain / Android Keystore), the ciphertext, as hex, in the device
 * store. A device store restored without its key cannot be read, and the learner signs in again.
 * The web build uses `secureSessionStorage.web.ts`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import aesjs from 'aes-js'
import * as Crypto from 'expo-crypto'
import * as SecureStore from 'expo-secure-store'

import { log } from '../utils/log'

const secureOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
}

/** Secure-store keys allow letters, digits, ".", "-" and "_"; the client's keys already do. */
function keyName(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_')
}

function encrypt(plain: string): { keyHex: string; cipherHex: string } {
  const key = Crypto.getRandomBytes(32)
  const ctr = new aesjs.ModeOfOperation.ctr(key, new aesjs.Counter(1))
  const cipher = ctr.encrypt(aesjs.utils.utf8.toBytes(plain))
  return { keyHex: aesjs.utils.hex.fromBytes(key), cipherHex: aesjs.utils.hex.fromBytes(cipher) }
}

function decrypt(keyHex: string, cipherHex: string): string {
  const ctr = new aesjs.ModeOfOperation.ctr(aesjs.utils.hex.toBytes(keyHex), new aesjs.Counter(1))
  return aesjs.utils.utf8.fromBytes(ctr.decrypt(aesjs.utils.hex.toBytes(cipherHex)))
}

/** What the session store offers on every platform (`secureSessionStorage.web.ts` has the same). */
export interface SessionStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  /** Whether the store can tell at once, before any read, that it holds `key`. */
  knownToHold(key: string): boolean
}

export const secureSessionStorage: SessionStore = {
  async getItem(key: string): Promise<string | null> {
    const cipherHex = await AsyncStorage.getItem(key)
    if (cipherHex === null) return null
    const keyHex = await SecureStore.getItemAsync(keyName(key), secureOptions)
    if (!keyHex) return null
    try {
      return decrypt(keyHex, cipherHex)
    } catch (error) {
      log.quiet('secureSessionStorage.getItem', error)
      return null
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    const { keyHex, cipherHex } = encrypt(value)
    await SecureStore.setItemAsync(keyName(key), keyHex, secureOptions)
    await AsyncStorage.setItem(key, cipherHex)
  },

  async removeItem(key: string): Promise<void> {
    await AsyncStorage.removeItem(key)
    await SecureStore.deleteItemAsync(keyName(key), secureOptions)
  },

  /** Whether the store can tell at once that it holds a key: never here, both stores answer later. */
  knownToHold(): boolean {
    return false
  },
}
