import AsyncStorage from '@react-native-async-storage/async-storage'
import type { SupabaseClient } from '@supabase/supabase-js'
import { QueryObserver } from '@tanstack/react-query'

import type { QuizMode } from '../models/quizMode'
import { createAppQueryClient } from './queryClient'
import {
  arenaPlayerStatsProvider,
  atlasLocalStatsProvider,
  avalanchePlayerStatsProvider,
  emptyArenaPlayerStats,
  emptyAvalanchePlayerStats,
  emptyModeStats,
  emptyRocketPlayerStats,
  gameFinished,
  invalidateStats,
  modeStatsProvider,
  rocketPlayerStatsProvider,
} from './statsProvider'
import { StatsService } from '../services/statsService'
import { queryKeys } from './queryKeys'

/** A client accessor that fails the test if any query is sent. */
const noBackend = (): SupabaseClient => {
  throw new Error('no query may be sent without a profile')
}

describe('without a loaded profile', () => {
  it.each<[string, () => { queryFn?: unknown }, unknown]>([
    [
      'arena',
      () => arenaPlayerStatsProvider(undefined, new StatsService(noBackend)),
      emptyArenaPlayerStats,
    ],
    [
      'rocket',
      () => rocketPlayerStatsProvider(undefined, new StatsService(noBackend)),
      emptyRocketPlayerStats,
    ],
    [
      'avalanche',
      () => avalanchePlayerStatsProvider(undefined, new StatsService(noBackend)),
      emptyAvalanchePlayerStats,
    ],
    [
      'kustom',
      () => modeStatsProvider('kustom', undefined, new StatsService(noBackend)),
      emptyModeStats,
    ],
    [
      'certification',
      () => modeStatsProvider('certification', undefined, new StatsService(noBackend)),
      emptyModeStats,
    ],
  ])('%s yields its empty value and sends nothing', async (_label, options, empty) => {
    const client = createAppQueryClient()
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {})
    await expect(client.fetchQuery(options() as never)).resolves.toEqual(empty)
    expect(logged).not.toHaveBeenCalled()
    logged.mockRestore()
  })
})

describe('keys', () => {
  it('differ by profile and by mode, and share their root', () => {
    const keys = [
      queryKeys.arenaPlayerStats('a'),
      queryKeys.arenaPlayerStats('b'),
      queryKeys.arenaPlayerStats(),
      queryKeys.modeStats('kustom', 'a'),
      queryKeys.modeStats('certification', 'a'),
      queryKeys.leaderboard('all'),
      queryKeys.leaderboard('t1'),
    ].map((k) => JSON.stringify(k))
    expect(new Set(keys).size).toBe(keys.length)
    expect(queryKeys.arenaPlayerStats('a')[0]).toBe('arenaPlayerStats')
  })

  it('invalidating one root resets all its keys back to loading and leaves the others', async () => {
    const client = createAppQueryClient()
    let runs = 0
    const define = (queryKey: readonly unknown[]) => ({
      queryKey,
      queryFn: async () => ++runs,
    })
    const arenaA = define(queryKeys.arenaPlayerStats('a'))
    const arenaB = define(queryKeys.arenaPlayerStats('b'))
    const rocket = define(queryKeys.rocketPlayerStats('a'))
    for (const q of [arenaA, arenaB, rocket]) await client.fetchQuery(q)
    const watched = new QueryObserver(client, arenaA)
    const unsubscribe = watched.subscribe(() => {})

    const reset = invalidateStats(client, 'arenaPlayerStats')
    expect(client.getQueryState(arenaA.queryKey)?.status).toBe('pending')
    expect(client.getQueryState(arenaB.queryKey)?.status).toBe('pending')
    await reset
    expect(client.getQueryData(arenaA.queryKey)).toBe(4) // watched: computed again at once
    expect(client.getQueryData(arenaB.queryKey)).toBeUndefined() // computed when next watched
    expect(client.getQueryData(rocket.queryKey)).toBe(3)
    unsubscribe()
  })
})

describe('gameFinished', () => {
  const keys = {
    arenaPlayerStats: queryKeys.arenaPlayerStats('p1'),
    arenaCommunityStats: queryKeys.arenaCommunityStats(),
    rocketPlayerStats: queryKeys.rocketPlayerStats('p1'),
    avalanchePlayerStats: queryKeys.avalanchePlayerStats('p1'),
    modeStats: queryKeys.modeStats('kustom', 'p1'),
    atlasLocalStats: queryKeys.atlasLocalStats(),
    userStats: queryKeys.userStats('u1'),
    globalLeaderboard: queryKeys.globalLeaderboard(),
    leaderboard: queryKeys.leaderboard('all'),
  }
  const always = ['globalLeaderboard', 'leaderboard', 'userStats']

  it.each<[QuizMode | 'certification', string[]]>([
    ['arena', ['arenaCommunityStats', 'arenaPlayerStats']],
    ['kustom', ['modeStats']],
    ['rocket', ['rocketPlayerStats']],
    ['avalanche', ['avalanchePlayerStats']],
    ['certification', ['modeStats']],
    ['atlas', []],
  ])(
    'after a game of %s: its figures, the total, the boards and the profile are read again',
    async (mode, own) => {
      const client = createAppQueryClient()
      for (const key of Object.values(keys)) client.setQueryData(key, 'before the game')
      let profileReads = 0
      const profile = { queryKey: queryKeys.profile('u1'), queryFn: async () => ++profileReads }
      await client.fetchQuery(profile)
      // The screens watch the profile without reading it themselves.
      const unsubscribe = new QueryObserver(client, { ...profile, enabled: false }).subscribe(
        () => {},
      )
      // Another learner's profile, left from an earlier sign-in, is not read.
      await client.fetchQuery({ queryKey: queryKeys.profile('u2'), queryFn: async () => 'u2' })

      await gameFinished(client, mode, 'u1')

      const reset = Object.entries(keys)
        .filter(([, key]) => client.getQueryState(key)?.status === 'pending')
        .map(([root]) => root)
      expect(reset.sort()).toEqual([...own, ...always].sort())
      // The streak comes with the profile, which keeps showing while it is read.
      expect(profileReads).toBe(2)
      expect(client.getQueryState(queryKeys.profile('u2'))?.dataUpdateCount).toBe(1)
      unsubscribe()
    },
  )
})

describe('atlasLocalStatsProvider', () => {
  beforeEach(() => AsyncStorage.clear())

  it.each<[Record<string, string>, { sessions: number; bestStreak: number; totalMinutes: number }]>(
    [
      [{}, { sessions: 0, bestStreak: 0, totalMinutes: 0 }],
      [
        {
          'atlas_sessions:ana': '4',
          'atlas_best_streak:ana': '12',
          'atlas_total_minutes:ana': '75',
          'atlas_sessions:bob': '9',
        },
        { sessions: 4, bestStreak: 12, totalMinutes: 75 },
      ],
      [{ 'atlas_sessions:ana': 'x' }, { sessions: 0, bestStreak: 0, totalMinutes: 0 }],
    ],
  )('device %p reads as %p', async (stored, expected) => {
    await AsyncStorage.multiSet(Object.entries(stored))
    await expect(
      createAppQueryClient().fetchQuery(atlasLocalStatsProvider('ana')),
    ).resolves.toEqual(expected)
  })

  it('does not catch a failure of the device store', async () => {
    const client = createAppQueryClient()
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('store closed'))
    await expect(client.fetchQuery(atlasLocalStatsProvider('ana'))).rejects.toThrow('store closed')
    expect(client.getQueryState(queryKeys.atlasLocalStats('ana'))?.status).toBe('error')
  })
})
