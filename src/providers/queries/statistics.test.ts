/*
 * Runs the statistics queries and the refresh after a game against real query clients. Some cases
 * fetch a query's options and check the value or error that comes out; others fill the cache, call
 * `invalidateStats` or `gameFinished`, and tell from each entry's status whether it was reset.
 * Device storage lies outside these clients, so the block that reads it empties it before each
 * case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import type { SupabaseClient } from '@supabase/supabase-js'
import { QueryObserver } from '@tanstack/react-query'

import type { SessionMode } from '../../models/practiceMode'
import { StatsService } from '../../services/statsService'
import { createAppQueryClient } from '../queryClient'
import {
  arenaPlayerStatsKey,
  arenaPlayerStatsQuery,
  emptyArenaPlayerStats,
} from './arenaPlayerStats'
import { atlasLocalStatsKey, atlasLocalStatsQuery } from './atlasLocalStats'
import {
  avalanchePlayerStatsKey,
  avalanchePlayerStatsQuery,
  emptyAvalanchePlayerStats,
} from './avalanchePlayerStats'
import { examHistoryKey } from './examHistory'
import { globalLeaderboardKey } from './globalLeaderboard'
import { emptyModeStats, modeStatsKey, modeStatsQuery } from './modeStats'
import { profileKey } from './profile'
import {
  emptyRocketPlayerStats,
  rocketPlayerStatsKey,
  rocketPlayerStatsQuery,
} from './rocketPlayerStats'
import { gameFinished, invalidateStats } from './statsRefresh'
import { themeRankingKey } from './themeRanking'
import { userStatsKey } from './userStats'

/** A client accessor that fails the test if any query is sent. */
const noBackend = (): SupabaseClient => {
  throw new Error('no query may be sent without a profile')
}

describe('without a loaded profile', () => {
  it.each<[string, () => { queryFn?: unknown }, unknown]>([
    [
      'arena',
      () => arenaPlayerStatsQuery(undefined, new StatsService(noBackend)),
      emptyArenaPlayerStats,
    ],
    [
      'rocket',
      () => rocketPlayerStatsQuery(undefined, new StatsService(noBackend)),
      emptyRocketPlayerStats,
    ],
    [
      'avalanche',
      () => avalanchePlayerStatsQuery(undefined, new StatsService(noBackend)),
      emptyAvalanchePlayerStats,
    ],
    [
      'kustom',
      () => modeStatsQuery('kustom', undefined, new StatsService(noBackend)),
      emptyModeStats,
    ],
    [
      'certification',
      () => modeStatsQuery('certification', undefined, new StatsService(noBackend)),
      emptyModeStats,
    ],
  ])('%s yields its empty value and sends nothing', async (_label, options, empty) => {
    const client = createAppQueryClient()
    // The resolved value alone would not reveal a failure that was caught, logged and replaced by
    // the empty value, so console output is watched as well.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {})
    await expect(client.fetchQuery(options() as never)).resolves.toEqual(empty)
    expect(logged).not.toHaveBeenCalled()
    logged.mockRestore()
  })
})

describe('keys', () => {
  it('differ by profile and by mode, and share their root', () => {
    // Serialized because a `Set` compares arrays by reference: two equal keys would otherwise
    // count as two and the size check could never fail.
    const keys = [
      arenaPlayerStatsKey('a'),
      arenaPlayerStatsKey('b'),
      arenaPlayerStatsKey(),
      modeStatsKey('kustom', 'a'),
      modeStatsKey('certification', 'a'),
      themeRankingKey('all'),
      themeRankingKey('t1'),
    ].map((k) => JSON.stringify(k))
    expect(new Set(keys).size).toBe(keys.length)
    // `invalidateStats` matches on this first element alone, so a key whose root changed would
    // silently stop being reset.
    expect(arenaPlayerStatsKey('a')[0]).toBe('arenaPlayerStats')
  })

  it('invalidating one root resets all its keys back to loading and leaves the others', async () => {
    const client = createAppQueryClient()
    let runs = 0
    const define = (queryKey: readonly unknown[]) => ({
      queryKey,
      queryFn: async () => ++runs,
    })
    const arenaA = define(arenaPlayerStatsKey('a'))
    const arenaB = define(arenaPlayerStatsKey('b'))
    const rocket = define(rocketPlayerStatsKey('a'))
    // Read one after another, so the shared counter gives fixed values: 1 for arenaA, 2 for
    // arenaB, 3 for rocket.
    for (const q of [arenaA, arenaB, rocket]) await client.fetchQuery(q)
    // Watching makes arenaA active, and a reset refetches active queries only. Subscribing reads
    // nothing by itself, since the cached value never goes stale.
    const watched = new QueryObserver(client, arenaA)
    const unsubscribe = watched.subscribe(() => {})

    // Left unawaited at first: the entries turn pending synchronously, and by the time the promise
    // resolves arenaA already holds data again.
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
  // One key per root, listed under the name the expectations use, because the reset entries are
  // collected and compared by property name.
  const keys = {
    arenaPlayerStats: arenaPlayerStatsKey('p1'),
    rocketPlayerStats: rocketPlayerStatsKey('p1'),
    avalanchePlayerStats: avalanchePlayerStatsKey('p1'),
    modeStats: modeStatsKey('kustom', 'p1'),
    atlasLocalStats: atlasLocalStatsKey(),
    userStats: userStatsKey('u1'),
    globalLeaderboard: globalLeaderboardKey(),
    themeRanking: themeRankingKey('t1'),
    reviewSummary: ['reviewSummary', 'u1'],
    readiness: ['readiness', 'u1'],
    examHistory: examHistoryKey('u1'),
  }
  const always = ['globalLeaderboard', 'readiness', 'reviewSummary', 'themeRanking', 'userStats']

  it.each<[SessionMode, string[]]>([
    ['arena', ['arenaPlayerStats']],
    ['kustom', ['modeStats']],
    ['rocket', ['rocketPlayerStats']],
    ['avalanche', ['avalanchePlayerStats']],
    ['certification', ['modeStats', 'examHistory']],
    ['atlas', []],
    ['review', []],
    ['practice', []],
  ])(
    'after a game of %s: its figures, the total, the boards and the profile are read again',
    async (mode, own) => {
      const client = createAppQueryClient()
      // Written directly, these entries have data but no observer, so a reset leaves them pending
      // instead of reading them again.
      for (const key of Object.values(keys)) client.setQueryData(key, 'before the game')
      let profileReads = 0
      const profile = { queryKey: profileKey('u1'), queryFn: async () => ++profileReads }
      // This first read also leaves its query function on the cache entry; `gameFinished` calls
      // `fetch()` there without options and depends on it.
      await client.fetchQuery(profile)
      // The screens watch the profile without reading it themselves.
      const unsubscribe = new QueryObserver(client, { ...profile, enabled: false }).subscribe(
        () => {},
      )
      // Another learner's profile, left from an earlier sign-in, is not read.
      await client.fetchQuery({ queryKey: profileKey('u2'), queryFn: async () => 'u2' })

      await gameFinished(client, mode, 'u1')

      const reset = Object.entries(keys)
        .filter(([, key]) => client.getQueryState(key)?.status === 'pending')
        .map(([root]) => root)
      // For certification this is seven roots: modeStats, examHistory and the five shared ones.
      // Both sides are sorted because they are gathered in different orders.
      expect(reset.sort()).toEqual([...own, ...always].sort())
      // The streak comes with the profile, which keeps showing while it is read.
      expect(profileReads).toBe(2)
      expect(client.getQueryState(profileKey('u2'))?.dataUpdateCount).toBe(1)
      unsubscribe()
    },
  )
})

describe('atlasLocalStatsQuery', () => {
  // Without this, the second case's streak of 12 and 75 minutes would still be stored when the
  // third case writes only a broken session count.
  beforeEach(() => AsyncStorage.clear())

  // Missing and non-numeric counters both read as 0, and bob's 9 sessions must not reach ana's
  // figures.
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
    await expect(createAppQueryClient().fetchQuery(atlasLocalStatsQuery('ana'))).resolves.toEqual(
      expected,
    )
  })

  it('does not catch a failure of the device store', async () => {
    const client = createAppQueryClient()
    // Only the next `multiGet` fails. The client does not retry, so that single rejection is the
    // query's result.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('store closed'))
    await expect(client.fetchQuery(atlasLocalStatsQuery('ana'))).rejects.toThrow('store closed')
    expect(client.getQueryState(atlasLocalStatsKey('ana'))?.status).toBe('error')
  })
})
