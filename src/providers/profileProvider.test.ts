/*
 * Drives a real `ProfileNotifier` against a test backend, through a client that logs its requests
 * and can be cut off. Most cases sign up a fresh learner, load the profile through the notifier,
 * then compare three things: the notifier's state, the row read straight from the database, and
 * the requests the client sent. The cases cover creation of a missing row, the background platform
 * update, failed reads, and when a load joins a read started ahead of it. The last block checks
 * the naming rule alone, as a plain function.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { QueryClient } from '@tanstack/react-query'
import { waitFor } from '@testing-library/react-native'

import { backendForBlock, recordingClient, signUpLearner } from '../../test/backend'
import { waitUntil } from '../../test/waits'
import { AuthService } from '../services/authService'
import { ProfileService } from '../services/profileService'
import { AsyncValue } from '../utils/asyncValue'
import { forgetLearnerData } from './learnerCache'
import { ProfileNotifier } from './profileProvider'
import { defaultDisplayName, profileKey } from './queries/profile'

const backend = backendForBlock()

/**
 * No query client is passed, so these notifiers share the app's default cache. Cases stay apart
 * because entries are keyed by user id and each signs up a new learner.
 */
const notifierOver = (client: SupabaseClient) =>
  new ProfileNotifier(new ProfileService(() => client), new AuthService(() => client))

/** A signed-in client whose requests are recorded and can be cut off. */
async function recordingLearner(signUp: (client: SupabaseClient) => Promise<void>) {
  const { client, requests, network } = recordingClient(backend)
  await signUp(client)
  const { data } = await client.auth.getSession()
  if (!data.session) throw new Error('no session after sign-up')
  // Emptied in place, since the client goes on logging to this same array: the counts below then
  // leave out the sign-up's own requests.
  requests.length = 0
  return {
    client,
    requests,
    network,
    userId: data.session.user.id,
    email: data.session.user.email!,
  }
}

const signUpWith =
  (metadata?: Record<string, unknown>) =>
  async (client: SupabaseClient): Promise<void> => {
    const email = `p-${Math.random().toString(16).slice(2)}@example.com`
    const { error } = await client.auth.signUp({
      email,
      password: 'secret12',
      options: metadata ? { data: metadata } : undefined,
    })
    // The auth client returns its error instead of throwing it; without this, a refused sign-up
    // would only show later as a missing session.
    if (error) throw error
  }

/**
 * Reads by SQL rather than through the learner's client, so it works while that client is offline
 * and adds nothing to the logged requests. Gives undefined when there is no row.
 */
const rowOf = async (userId: string) =>
  (
    await backend.sql<{ display_name: string; email: string; platform: string | null }>(
      'select display_name, email, platform from public.profiles where id = $1',
      [userId],
    )
  )[0]

describe('first load creates the profile row', () => {
  it.each<
    [
      label: string,
      metadata: Record<string, unknown> | undefined,
      expected: (email: string) => string,
    ]
  >([
    ['the sign-up name', { display_name: 'Zoé Martin' }, () => 'Zoé Martin'],
    [
      'no name: the part of the e-mail before the at sign',
      undefined,
      (email) => email.split('@')[0],
    ],
    [
      'a name that is not a text: the e-mail part',
      { display_name: 42 },
      (email) => email.split('@')[0],
    ],
  ])('%s', async (_label, metadata, expected) => {
    const learner = await recordingLearner(signUpWith(metadata))
    const notifier = notifierOver(learner.client)
    await notifier.loadProfile(learner.userId)

    const state = notifier.state
    expect(state.status).toBe('data')
    const profile = AsyncValue.valueOf(state)!
    expect(profile.id).toBe(learner.userId)
    expect(profile.displayName).toBe(expected(learner.email))
    expect(profile.platform).toBe('android')
    expect(await rowOf(learner.userId)).toEqual({
      display_name: expected(learner.email),
      email: learner.email,
      platform: 'android',
    })
  })
})

describe('platform sync on load', () => {
  it.each<[stored: string | null, updates: number]>([
    [null, 1],
    ['', 1],
    ['ios', 1],
    ['android', 0],
  ])(
    'a stored platform of %p sends %i update(s) and ends as "android"',
    async (stored, updates) => {
      const learner = await recordingLearner(signUpWith({ display_name: 'Léa' }))
      // The row must exist before the load; otherwise the load would create one, and the count of
      // inserts below would not be zero.
      await backend.sql(
        'insert into public.profiles (id, display_name, email, platform) values ($1, $2, $3, $4)',
        [learner.userId, 'Léa', learner.email, stored],
      )
      const notifier = notifierOver(learner.client)
      await notifier.loadProfile(learner.userId)
      expect(notifier.state.status).toBe('data')
      // The update runs in the background: the load does not wait for it.
      expect(AsyncValue.valueOf(notifier.state)?.platform).toBe(stored)
      // Done once the row reads "android": no update is ever sent for a row that already does.
      await waitUntil(
        async () => (await rowOf(learner.userId)).platform === 'android',
        'the platform update',
      )
      // In the log, PATCH is an update of the row, POST an insert and GET a read.
      expect(learner.requests.filter((r) => r.startsWith('PATCH /rest/v1/profiles'))).toHaveLength(
        updates,
      )
      expect((await rowOf(learner.userId)).platform).toBe('android')
      expect(learner.requests.filter((r) => r.startsWith('POST /rest/v1/profiles'))).toHaveLength(0)
    },
  )
})

describe('failures', () => {
  it('a network failure during the read is an error and creates no row', async () => {
    const learner = await recordingLearner(signUpWith())
    // Cut off only now, as signing up needs the network.
    learner.network.offline = true
    const notifier = notifierOver(learner.client)
    // The load swallows the failed read, so this await completes and the failure is seen in the
    // state alone.
    await notifier.loadProfile(learner.userId)
    expect(notifier.state.status).toBe('error')
    expect(await rowOf(learner.userId)).toBeUndefined()
  }, 30_000) // the client retries a failed read three times (1 s, 2 s, 4 s)

  it("reading another learner's id finds no row, and creating it is refused: error", async () => {
    const learner = await recordingLearner(signUpWith())
    const other = await signUpLearner(backend)
    const notifier = notifierOver(learner.client)
    await notifier.loadProfile(other.userId)
    expect(notifier.state.status).toBe('error')
    expect(await rowOf(other.userId)).toBeUndefined()
  })
})

describe('a read started ahead of the home screen', () => {
  const reads = (requests: string[]) =>
    requests.filter((r) => r.startsWith('GET /rest/v1/profiles')).length

  it('is joined by the same learner’s next load, once', async () => {
    const learner = await recordingLearner(signUpWith({ display_name: 'Léa' }))
    const notifier = notifierOver(learner.client)
    // Not awaited: the load runs as far as its fetch before this call returns, so `loadProfile`
    // finds the entry already fetching and joins it.
    notifier.prefetchProfile(learner.userId)
    await notifier.loadProfile(learner.userId)
    expect(AsyncValue.valueOf(notifier.state)?.displayName).toBe('Léa')
    expect(reads(learner.requests)).toBe(1)

    // Later loads (the home screen opened again) read afresh, as they always did.
    await notifier.loadProfile(learner.userId)
    // The first load used up the prefetch, so this one sends its own read: 1 + 1 = 2.
    expect(reads(learner.requests)).toBe(2)
  })

  it('forgotten by a sign-in meanwhile (a new password set) is read again by the home’s load', async () => {
    const learner = await recordingLearner(signUpWith({ display_name: 'Léa' }))
    // A cache of its own, which the test can clear and refill without touching the shared one.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } })
    const notifier = new ProfileNotifier(
      new ProfileService(() => learner.client),
      new AuthService(() => learner.client),
      client,
    )
    // Awaited, so the read has ended with data before that data is forgotten.
    await notifier.prefetchProfile(learner.userId)
    forgetLearnerData(client)
    // The home screen's watcher is back before its load.
    client.getQueryCache().build(client, { queryKey: profileKey(learner.userId) })
    // The rebuilt entry has no data and is not fetching, so the prefetch is not joined although
    // the learner matches. If the entry's mere presence were enough, the finished read would be
    // returned and the state would stay at loading.
    await notifier.loadProfile(learner.userId)
    expect(AsyncValue.valueOf(notifier.state)?.displayName).toBe('Léa')
    expect(reads(learner.requests)).toBe(2)
  })

  it('that failed is not joined: the next load reads again', async () => {
    const learner = await recordingLearner(signUpWith({ display_name: 'Léa' }))
    const notifier = notifierOver(learner.client)
    learner.network.offline = true
    notifier.prefetchProfile(learner.userId)
    // The retries wait 1 + 2 + 4 = 7 s, far beyond the default timeout of `waitFor` but within
    // these 20 s.
    await waitFor(() => expect(notifier.state.status).toBe('error'), { timeout: 20_000 })
    // Restored only once the error is there: any earlier, a retry could succeed and the prefetch
    // would be joined after all.
    learner.network.offline = false
    await notifier.loadProfile(learner.userId)
    expect(AsyncValue.valueOf(notifier.state)?.displayName).toBe('Léa')
  }, 30_000) // the client retries a failed read three times (1 s, 2 s, 4 s)
})

describe('display name of a new profile', () => {
  it.each<[metadata: Record<string, unknown> | undefined, email: string, expected: string]>([
    [{ display_name: 'Zoé' }, 'z@b.fr', 'Zoé'],
    [undefined, 'jean.dupont@b.fr', 'jean.dupont'],
    [{}, 'a@b@c.fr', 'a'],
    [undefined, '', 'Utilisateur'],
    [{ display_name: null }, '', 'Utilisateur'],
  ])('%p with e-mail %p gives %p', (metadata, email, expected) => {
    expect(defaultDisplayName(metadata, email)).toBe(expected)
  })
})
