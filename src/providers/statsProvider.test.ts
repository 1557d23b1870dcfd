import AsyncStorage from '@react-native-async-storage/async-storage'
import type { SupabaseClient } from '@supabase/supabase-js'
import { QueryObserver } from '@tanstack/react-query'

import { createStatsQueryClient } from './queryClient'
import {
  arenaPlayerStatsProvider,
  atlasLocalStatsProvider,
  avalanchePlayerStatsProvider,
  emptyArenaPlayerStats,
  emptyAvalanchePlayerStats,
  emptyModeStats,
  emptyRocketPlayerStats,
  invalidateStats,
  modeStatsProvider,
  rocketPlayerStatsProvider,
  statsKeys,
} from './statsProvider'
import { StatsService } from '../services/statsService'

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
    const client = createStatsQueryClient()
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {})
    await expect(client.fetchQuery(options() as never)).resolves.toEqual(empty)
    expect(logged).not.toHaveBeenCalled()
    logged.mockRestore()
  })
})

describe('keys', () => {
  it('differ by profile and by mode, and share their root', () => {
    const keys = [
      statsKeys.arenaPlayerStats('a'),
      statsKeys.arenaPlayerStats('b'),
      statsKeys.arenaPlayerStats(),
      statsKeys.modeStats('kustom', 'a'),
      statsKeys.modeStats('certification', 'a'),
      statsKeys.leaderboard('all'),
      statsKeys.leaderboard('t1'),
    ].map((k) => JSON.stringify(k))
    expect(new Set(keys).size).toBe(keys.length)
    expect(statsKeys.arenaPlayerStats('a')[0]).toBe('arenaPlayerStats')
  })

  it('invalidating one root resets all its keys back to loading and leaves the others', async () => {
    const client = createStatsQueryClient()
    let runs = 0
    const define = (queryKey: readonly unknown[]) => ({
      queryKey,
      queryFn: async () => ++runs,
    })
    const arenaA = define(statsKeys.arenaPlayerStats('a'))
    const arenaB = define(statsKeys.arenaPlayerStats('b'))
    const rocket = define(statsKeys.rocketPlayerStats('a'))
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
      createStatsQueryClient().fetchQuery(atlasLocalStatsProvider('ana')),
    ).resolves.toEqual(expected)
  })

  it('does not catch a failure of the device store', async () => {
    const client = createStatsQueryClient()
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('store closed'))
    await expect(client.fetchQuery(atlasLocalStatsProvider('ana'))).rejects.toThrow('store closed')
    expect(client.getQueryState(statsKeys.atlasLocalStats('ana'))?.status).toBe('error')
  })
})
