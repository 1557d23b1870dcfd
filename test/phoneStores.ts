/**
 * A phone's stores for the tests that start the app as a phone does: an in-memory keychain
 * (expo-secure-store), an in-memory disk (AsyncStorage) and Node's random bytes (expo-crypto), kept
 * across the app's restarts within a test. A test file mocks the modules with them:
 *
 *   jest.mock('expo-secure-store', () => jest.requireActual('../test/phoneStores').secureStore)
 */
import { randomBytes } from 'node:crypto'

export const keychain = new Map<string, string>()
export const disk = new Map<string, string>()

export const secureStore = {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: jest.fn(async (key: string) => keychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void keychain.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void keychain.delete(key)),
}

export const asyncStorage = {
  getItem: jest.fn(async (key: string) => disk.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string) => void disk.set(key, value)),
  removeItem: jest.fn(async (key: string) => void disk.delete(key)),
}

export const crypto = {
  getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)),
}

/** Empties the keychain and the disk: a phone on which the app was never opened. */
export function clearPhoneStores(): void {
  keychain.clear()
  disk.clear()
}
