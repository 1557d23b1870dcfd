/**
 * The start-up against the local backend: with a session kept on the device it ends once the
 * learner's profile is in (the home screen's first frame then holds the name), or after the grace
 * when the profile does not answer; without a session it reads no profile.
 */
import { waitFor } from '@testing-library/react-native'

import { backendForBlock, nodeFetch, signUpLearner } from '../test/backend'
import { clearPhoneStores } from '../test/phoneStores'
import { authProvider } from './providers/authProvider'
import { profileProvider } from './providers/profileProvider'
import { queryClient } from './providers/queryClient'
import { SupabaseService } from './services/supabase'
import { startUp } from './startUp'
import { AsyncValue } from './utils/asyncValue'

jest.mock('expo-secure-store', () => jest.requireActual('../test/phoneStores').secureStore)
jest.mock(
  '@react-native-async-storage/async-storage',
  () => jest.requireActual('../test/phoneStores').asyncStorage,
)
jest.mock('expo-crypto', () => jest.requireActual('../test/phoneStores').crypto)

const backend = backendForBlock()
const settings = () => ({ url: backend.url, anonKey: backend.anonKey })

/** The profile reads sent (a first one also creates the row), and a gate that holds them. */
let profileReads = 0
let held: (() => void)[] = []
let holdProfiles = false

beforeAll(() => {
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input)
    const read = url.includes('/rest/v1/profiles') && (init?.method ?? 'GET') === 'GET'
    if (!read) return nodeFetch(input, init)
    profileReads++
    if (holdProfiles) await new Promise<void>((release) => held.push(release))
    return nodeFetch(input, init)
  })
})
afterAll(() => jest.restoreAllMocks())
beforeEach(() => {
  clearPhoneStores()
  queryClient.clear()
  profileReads = 0
  held = []
  holdProfiles = false
})

/** A learner signed in on this device, as the sign-in screen leaves him; the app then closes. */
async function signedInOnThisDevice(displayName: string) {
  const learner = await signUpLearner(backend, { displayName })
  await SupabaseService.initialize(settings())
  authProvider.start()
  expect(await authProvider.signIn(learner.email, learner.password)).toBe(true)
  queryClient.clear()
  profileReads = 0
  return learner
}

describe('the start-up', () => {
  it('with a stored session ends with the profile in, read once for the home screen too', async () => {
    const learner = await signedInOnThisDevice('Noé')
    expect(await startUp(settings(), 60_000)).toEqual({ phase: 'ready' })
    expect(authProvider.state.status).toBe('authenticated')
    expect(AsyncValue.valueOf(profileProvider.state)?.displayName).toBe('Noé')
    await profileProvider.loadProfile(learner.userId)
    expect(profileReads).toBe(1)
  })

  it('ends after the grace when the profile does not answer; the name follows its answer', async () => {
    await signedInOnThisDevice('Noé')
    holdProfiles = true
    expect(await startUp(settings(), 50)).toEqual({ phase: 'ready' })
    expect(profileProvider.state.status).toBe('loading')
    holdProfiles = false
    for (const release of held) release()
    await waitFor(() => expect(AsyncValue.valueOf(profileProvider.state)?.displayName).toBe('Noé'))
  })

  it('without a session reads no profile', async () => {
    expect(await startUp(settings(), 60_000)).toEqual({ phase: 'ready' })
    expect(authProvider.state.status).toBe('unauthenticated')
    expect(profileReads).toBe(0)
  })

  it('names the settings the build lacks', async () => {
    expect(await startUp({ url: ' ', anonKey: undefined })).toEqual({
      phase: 'missing',
      settings: ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'],
    })
  })
})
