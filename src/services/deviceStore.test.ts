import AsyncStorage from '@react-native-async-storage/async-storage'

import { atlasKeyOf, DeviceKey, deviceStore } from './deviceStore'

beforeEach(() => AsyncStorage.clear())

describe('deviceStore', () => {
  it.each<[stored: string | null, read: boolean | null]>([
    [null, null],
    ['true', true],
    ['false', false],
    ['1', null],
  ])('flag stored as %p reads as %p', async (stored, read) => {
    if (stored !== null) await AsyncStorage.setItem(DeviceKey.hasPlayedSinceSessionFail, stored)
    expect(await deviceStore.getHasPlayedSinceSessionFail()).toBe(read)
  })

  it.each<[stored: string | null, read: number]>([
    [null, 0],
    ['0', 0],
    ['42', 42],
    ['4.5', 0],
    ['abc', 0],
  ])('counter stored as %p reads as %p', async (stored, read) => {
    if (stored !== null) await AsyncStorage.setItem('atlas_sessions:ana', stored)
    expect((await deviceStore.getAtlasCounters('ana')).sessions).toBe(read)
  })

  it("writes what it reads back, the counters under the learner's own key names", async () => {
    await deviceStore.setAtlasCounters('ana', { sessions: 2, bestStreak: 7, totalMinutes: 75 })
    await deviceStore.setHasPlayedSinceSessionFail(true)
    expect(await AsyncStorage.getItem('atlas_total_minutes:ana')).toBe('75')
    expect(await AsyncStorage.getItem('has_played_since_session_fail')).toBe('true')
    expect(await deviceStore.getAtlasCounters('ana')).toEqual({
      sessions: 2,
      bestStreak: 7,
      totalMinutes: 75,
    })
    await expect(
      deviceStore.setAtlasCounters('ana', { sessions: 1, bestStreak: 1.5, totalMinutes: 0 }),
    ).rejects.toThrow(RangeError)
  })

  it('each learner has his own counters; the shared ones of before go to the first reader only', async () => {
    await AsyncStorage.multiSet([
      [DeviceKey.atlasSessions, '5'],
      [DeviceKey.atlasBestStreak, '12'],
    ])
    expect(await deviceStore.getAtlasCounters('ana')).toEqual({
      sessions: 5,
      bestStreak: 12,
      totalMinutes: 0,
    })
    expect(await deviceStore.getAtlasCounters('bob')).toEqual({
      sessions: 0,
      bestStreak: 0,
      totalMinutes: 0,
    })
    expect(await deviceStore.getAtlasCounters('ana')).toEqual({
      sessions: 5,
      bestStreak: 12,
      totalMinutes: 0,
    })
    expect(await AsyncStorage.getItem(DeviceKey.atlasSessions)).toBeNull()
  })

  it('a learner who has counters of his own keeps them; the shared ones are dropped', async () => {
    await AsyncStorage.setItem(atlasKeyOf(DeviceKey.atlasSessions, 'ana'), '3')
    await AsyncStorage.setItem(DeviceKey.atlasSessions, '9')
    expect((await deviceStore.getAtlasCounters('ana')).sessions).toBe(3)
    expect((await deviceStore.getAtlasCounters('bob')).sessions).toBe(0)
    expect(await AsyncStorage.getItem(DeviceKey.atlasSessions)).toBeNull()
  })
})
