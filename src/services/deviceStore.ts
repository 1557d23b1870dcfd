import AsyncStorage from '@react-native-async-storage/async-storage'

/** The device keys the app itself reads and writes (the backend client keeps its own). */
export const DeviceKey = {
  hasPlayedSinceSessionFail: 'has_played_since_session_fail',
  atlasSessions: 'atlas_sessions',
  atlasBestStreak: 'atlas_best_streak',
  atlasTotalMinutes: 'atlas_total_minutes',
} as const

export type DeviceKey = (typeof DeviceKey)[keyof typeof DeviceKey]

/**
 * Typed access to the device key-value store. A key never written reads as null, and so does a
 * stored value of another type; each reader maps null to its own default. Failures of the
 * underlying store reach the caller.
 */
export class DeviceStore {
  async getBool(key: DeviceKey): Promise<boolean | null> {
    const text = await AsyncStorage.getItem(key)
    if (text === 'true') return true
    if (text === 'false') return false
    return null
  }

  async setBool(key: DeviceKey, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false')
  }

  async getInt(key: DeviceKey): Promise<number | null> {
    const text = await AsyncStorage.getItem(key)
    if (text === null || !/^-?\d+$/.test(text)) return null
    return Number(text)
  }

  async setInt(key: DeviceKey, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`${key}: not an integer: ${value}`)
    await AsyncStorage.setItem(key, String(value))
  }

  getHasPlayedSinceSessionFail(): Promise<boolean | null> {
    return this.getBool(DeviceKey.hasPlayedSinceSessionFail)
  }

  setHasPlayedSinceSessionFail(value: boolean): Promise<void> {
    return this.setBool(DeviceKey.hasPlayedSinceSessionFail, value)
  }

  getAtlasSessions(): Promise<number | null> {
    return this.getInt(DeviceKey.atlasSessions)
  }

  setAtlasSessions(value: number): Promise<void> {
    return this.setInt(DeviceKey.atlasSessions, value)
  }

  getAtlasBestStreak(): Promise<number | null> {
    return this.getInt(DeviceKey.atlasBestStreak)
  }

  setAtlasBestStreak(value: number): Promise<void> {
    return this.setInt(DeviceKey.atlasBestStreak, value)
  }

  getAtlasTotalMinutes(): Promise<number | null> {
    return this.getInt(DeviceKey.atlasTotalMinutes)
  }

  setAtlasTotalMinutes(value: number): Promise<void> {
    return this.setInt(DeviceKey.atlasTotalMinutes, value)
  }
}

/** The process-wide device store. */
export const deviceStore = new DeviceStore()
