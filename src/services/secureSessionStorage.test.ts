import type * as NodeCrypto from 'node:crypto'

import AsyncStorage from '@react-native-async-storage/async-storage'
import { createClient } from '@supabase/supabase-js'

import { backendForBlock, nodeFetch, noRealtime, signUpLearner } from '../../test/backend'
import { secureSessionStorage } from './secureSessionStorage'
import { SESSION_STORAGE_KEY } from './supabase'

// The platform's secure store and random source are native: an in-memory keychain and Node's
// random bytes stand in for them.
const mockKeychain = new Map<string, string>()
const keychain = mockKeychain
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeychain.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockKeychain.delete(key)),
}))
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(jest.requireActual<typeof NodeCrypto>('node:crypto').randomBytes(count)),
}))

const backend = backendForBlock()

beforeEach(async () => {
  keychain.clear()
  await AsyncStorage.clear()
})

/** The app's client set-up, on this backend, with the phone's session store. */
const appClient = () =>
  createClient(backend.url, backend.anonKey, {
    auth: {
      storage: secureSessionStorage,
      storageKey: SESSION_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    global: { fetch: nodeFetch },
    realtime: noRealtime,
  })

async function deviceStore(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys()
  return Object.fromEntries(await AsyncStorage.multiGet(keys))
}

describe('session storage on phones', () => {
  it('keeps only hex ciphertext in the device store and the key in the secure store', async () => {
    const learner = await signUpLearner(backend)
    const client = appClient()
    const { error } = await client.auth.signInWithPassword({
      email: learner.email,
      password: learner.password,
    })
    expect(error).toBeNull()

    const stored = await deviceStore()
    expect(Object.keys(stored)).toContain(SESSION_STORAGE_KEY)
    for (const value of Object.values(stored)) {
      expect(value).toMatch(/^[0-9a-f]+$/)
      expect(value).not.toContain('eyJ')
      expect(value).not.toContain(learner.email)
    }
    expect(keychain.get(SESSION_STORAGE_KEY)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('restores the session from the two stores in a new client', async () => {
    const learner = await signUpLearner(backend)
    await appClient().auth.signInWithPassword({ email: learner.email, password: learner.password })
    const { data } = await appClient().auth.getSession()
    expect(data.session?.user.email).toBe(learner.email)
  })

  it('a device store restored without its key gives no session (sign-in again)', async () => {
    const learner = await signUpLearner(backend)
    await appClient().auth.signInWithPassword({ email: learner.email, password: learner.password })
    keychain.clear()
    const { data } = await appClient().auth.getSession()
    expect(data.session).toBeNull()
  })

  it('each write uses a fresh key', async () => {
    await secureSessionStorage.setItem('k', 'same text')
    const first = [keychain.get('k'), await AsyncStorage.getItem('k')]
    await secureSessionStorage.setItem('k', 'same text')
    const second = [keychain.get('k'), await AsyncStorage.getItem('k')]
    expect(second[0]).not.toBe(first[0])
    expect(second[1]).not.toBe(first[1])
    await expect(secureSessionStorage.getItem('k')).resolves.toBe('same text')
  })

  it('sign-out removes both the ciphertext and its key', async () => {
    const learner = await signUpLearner(backend)
    const client = appClient()
    await client.auth.signInWithPassword({ email: learner.email, password: learner.password })
    await client.auth.signOut()
    expect(await deviceStore()).toEqual({})
    expect([...keychain.keys()]).toEqual([])
  })
})
