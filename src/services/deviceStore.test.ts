import AsyncStorage from '@react-native-async-storage/async-storage'

import { DeviceKey, deviceStore } from './deviceStore'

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

  it.each<[stored: string | null, read: number | null]>([
    [null, null],
    ['0', 0],
    ['42', 42],
    ['4.5', null],
    ['abc', null],
  ])('counter stored as %p reads as %p', async (stored, read) => {
    if (stored !== null) await AsyncStorage.setItem(DeviceKey.atlasSessions, stored)
    expect(await deviceStore.getAtlasSessions()).toBe(read)
  })

  it('writes what it reads back, under the shared key names', async () => {
    await deviceStore.setAtlasTotalMinutes(75)
    await deviceStore.setHasPlayedSinceSessionFail(true)
    expect(await AsyncStorage.getItem('atlas_total_minutes')).toBe('75')
    expect(await AsyncStorage.getItem('has_played_since_session_fail')).toBe('true')
    await expect(deviceStore.setAtlasBestStreak(1.5)).rejects.toThrow(RangeError)
  })
})
