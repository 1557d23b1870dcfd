import type { User } from '@supabase/auth-js'
import { QueryObserver } from '@tanstack/react-query'

import { Profile } from '../models/profile'
import { AuthService } from '../services/authService'
import type { ProfileService } from '../services/profileService'
import { AuthNotifier, type AuthState } from './authProvider'
import { forgetLearnerDataOnAccountChange, refreshLearnerData } from './learnerCache'
import { ProfileNotifier } from './profileProvider'
import { arenaPlayerStatsKey } from './queries/arenaPlayerStats'
import { atlasLocalStatsKey } from './queries/atlasLocalStats'
import { avalanchePlayerStatsKey } from './queries/avalanchePlayerStats'
import { globalLeaderboardKey } from './queries/globalLeaderboard'
import { inboxKey } from './queries/inbox'
import { kustomPresetsKey } from './queries/kustomPresets'
import { modeStatsKey } from './queries/modeStats'
import { PROFILE_PLATFORM, profileKey } from './queries/profile'
import { questionDrawKey } from './queries/questionDraw'
import { rocketPlayerStatsKey } from './queries/rocketPlayerStats'
import { themeIdsBySlugKey } from './queries/themeIdsBySlug'
import { themeRankingKey } from './queries/themeRanking'
import { themesKey } from './queries/themes'
import { unreadCountKey } from './queries/unreadCount'
import { userStatsKey } from './queries/userStats'
import { createAppQueryClient } from './queryClient'

const user = (id: string) => ({ id }) as User
const signedIn = (id: string): AuthState => ({
  status: 'authenticated',
  user: user(id),
  errorMessage: null,
})
const signedOut: AuthState = { status: 'unauthenticated', user: null, errorMessage: null }
const signingIn: AuthState = { status: 'loading', user: null, errorMessage: null }
const recovering = (id: string): AuthState => ({
  status: 'passwordRecovery',
  user: user(id),
  errorMessage: null,
})

/** One entry of every kind the cache holds, for learner u1, and one under a root nobody declared. */
const entries = {
  profile: profileKey('u1'),
  inbox: inboxKey('u1'),
  unreadCount: unreadCountKey('u1'),
  kustomPresets: kustomPresetsKey('u1'),
  arenaPlayerStats: arenaPlayerStatsKey('u1'),
  rocketPlayerStats: rocketPlayerStatsKey('u1'),
  avalanchePlayerStats: avalanchePlayerStatsKey('u1'),
  modeStats: modeStatsKey('certification', 'u1'),
  atlasLocalStats: atlasLocalStatsKey('u1'),
  userStats: userStatsKey('u1'),
  globalLeaderboard: globalLeaderboardKey(),
  themeRanking: themeRankingKey('t1'),
  themes: themesKey(),
  themeIdsBySlug: themeIdsBySlugKey(),
  questionDraw: questionDrawKey('s1', null, 20, null, []),
  // A root missing from the table: a learner's, in doubt.
  undeclared: ['someNewResource', 'u1'],
}
const everybodys = ['questionDraw', 'themeIdsBySlug', 'themes']

function cacheWithEverything() {
  const client = createAppQueryClient()
  for (const key of Object.values(entries)) client.setQueryData(key, 'from before')
  const kept = () =>
    Object.entries(entries)
      .filter(([, key]) => client.getQueryData(key) === 'from before')
      .map(([root]) => root)
      .sort()
  return { client, kept }
}

describe('the signed-in learner changes', () => {
  it.each<[label: string, from: AuthState, steps: AuthState[], forgotten: boolean]>([
    ['a sign-out', signedIn('u1'), [signedOut], true],
    [
      'a sign-in after a sign-out, as the same learner',
      signedOut,
      [signingIn, signedIn('u1')],
      true,
    ],
    ['another learner signing in', signedIn('u1'), [signedIn('u2')], true],
    ['a reset link’s session set to a new password', recovering('u1'), [signedIn('u1')], true],
    ['a refreshed token', signedIn('u1'), [signedIn('u1')], false],
    ['a failed sign-in', signedOut, [signingIn, signedOut], false],
  ])('%s', (_label, from, steps, forgotten) => {
    const auth = new AuthNotifier()
    auth.store.setState(from, true)
    const { client, kept } = cacheWithEverything()
    const unsubscribe = forgetLearnerDataOnAccountChange(auth, client)
    for (const step of steps) auth.store.setState(step, true)
    expect(kept()).toEqual(forgotten ? everybodys : Object.keys(entries).sort())
    unsubscribe()
  })

  it('cancels a read under way, whose answer then lands nowhere', async () => {
    const auth = new AuthNotifier()
    auth.store.setState(signedIn('u1'), true)
    const client = createAppQueryClient()
    forgetLearnerDataOnAccountChange(auth, client)
    let answer: (n: number) => void = () => {}
    const read = client
      .fetchQuery({
        queryKey: userStatsKey('u1'),
        queryFn: () => new Promise<number>((resolve) => (answer = resolve)),
      })
      .catch(() => 'cancelled')
    auth.store.setState(signedOut, true)
    answer(1200)
    expect(await read).toBe('cancelled')
    expect(client.getQueryState(userStatsKey('u1'))).toBeUndefined()
  })
})

describe('a profile load', () => {
  it('sends the learner entries back to loading and reads the watched ones again', async () => {
    const { client, kept } = cacheWithEverything()
    let reads = 0
    const watched = new QueryObserver(client, {
      queryKey: rocketPlayerStatsKey('u1'),
      queryFn: async () => ++reads,
    })
    const unsubscribe = watched.subscribe(() => {})
    await refreshLearnerData(client)
    expect(kept()).toEqual(everybodys)
    expect(reads).toBe(1)
    expect(client.getQueryData(rocketPlayerStatsKey('u1'))).toBe(1)
    unsubscribe()
  })

  it('is what every profile load does first', async () => {
    const { client, kept } = cacheWithEverything()
    const service = {
      fetchProfile: async (id: string) =>
        Profile.fromJson({ id, created_at: '2026-01-01T00:00:00Z', platform: PROFILE_PLATFORM }),
    } as unknown as ProfileService
    await new ProfileNotifier(service, new AuthService(), client).loadProfile('u1')
    expect(kept()).toEqual(everybodys)
    expect(client.getQueryData<Profile>(profileKey('u1'))?.id).toBe('u1')
  })

  it('lets a read under way finish rather than sending it twice', async () => {
    const client = createAppQueryClient()
    let reads = 0
    let answer: (n: number) => void = () => {}
    const unsubscribe = new QueryObserver(client, {
      queryKey: userStatsKey('u1'),
      queryFn: () => {
        reads++
        return new Promise<number>((resolve) => (answer = resolve))
      },
    }).subscribe(() => {})
    const refreshed = refreshLearnerData(client)
    answer(1200)
    await refreshed
    await new Promise((resolve) => setImmediate(resolve))
    expect(reads).toBe(1)
    expect(client.getQueryData(userStatsKey('u1'))).toBe(1200)
    unsubscribe()
  })
})
