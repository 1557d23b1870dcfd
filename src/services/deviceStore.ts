import AsyncStorage from '@react-native-async-storage/async-storage'

/**
 * The device keys the app itself reads and writes (the backend client keeps its own). The Atlas
 * counters are kept per learner, under these names followed by ":" and the learner's id.
 */
export const DeviceKey = {
  hasPlayedSinceSessionFail: 'has_played_since_session_fail',
  atlasSessions: 'atlas_sessions',
  atlasBestStreak: 'atlas_best_streak',
  atlasTotalMinutes: 'atlas_total_minutes',
} as const

export type DeviceKey = (typeof DeviceKey)[keyof typeof DeviceKey]

/** The key of a learner's exam under way (one per learner, so that accounts never mix). */
export function examProgressKey(userId: string): string {
  return `certification_exam:${userId}`
}

/**
 * The key of a learner's answers not yet taken by the server (games of every mode but the exam,
 * which keeps its own), so that a reload or an app kill loses none of them.
 */
export function pendingAnswersKey(userId: string): string {
  return `pending_answers:${userId}`
}

/**
 * The key of a unit's fiche as last read (the bank's content, everybody's), so that it reads
 * offline once loaded.
 */
export function unitFicheKey(themeSlug: string): string {
  return `unit_fiche:${themeSlug}`
}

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

  async getInt(key: string): Promise<number | null> {
    const text = await AsyncStorage.getItem(key)
    if (text === null || !/^-?\d+$/.test(text)) return null
    return Number(text)
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`${key}: not an integer: ${value}`)
    await AsyncStorage.setItem(key, String(value))
  }

  /** The JSON text of a learner's exam under way, null when none is kept. */
  getExamProgress(userId: string): Promise<string | null> {
    return AsyncStorage.getItem(examProgressKey(userId))
  }

  setExamProgress(userId: string, json: string): Promise<void> {
    return AsyncStorage.setItem(examProgressKey(userId), json)
  }

  removeExamProgress(userId: string): Promise<void> {
    return AsyncStorage.removeItem(examProgressKey(userId))
  }

  /** The JSON text of a learner's answers waiting for the server, null when none is kept. */
  getPendingAnswers(userId: string): Promise<string | null> {
    return AsyncStorage.getItem(pendingAnswersKey(userId))
  }

  setPendingAnswers(userId: string, json: string): Promise<void> {
    return AsyncStorage.setItem(pendingAnswersKey(userId), json)
  }

  removePendingAnswers(userId: string): Promise<void> {
    return AsyncStorage.removeItem(pendingAnswersKey(userId))
  }

  /** The JSON text of a unit's fiche as last read, null when none is kept. */
  getUnitFiche(themeSlug: string): Promise<string | null> {
    return AsyncStorage.getItem(unitFicheKey(themeSlug))
  }

  setUnitFiche(themeSlug: string, json: string): Promise<void> {
    return AsyncStorage.setItem(unitFicheKey(themeSlug), json)
  }

  getHasPlayedSinceSessionFail(): Promise<boolean | null> {
    return this.getBool(DeviceKey.hasPlayedSinceSessionFail)
  }

  setHasPlayedSinceSessionFail(value: boolean): Promise<void> {
    return this.setBool(DeviceKey.hasPlayedSinceSessionFail, value)
  }

  /**
   * One learner's Atlas counters on this device (each absent one 0). Counters kept under the
   * shared keys of earlier versions go, once, to the first learner who reads his own.
   */
  async getAtlasCounters(userId: string): Promise<AtlasCounters> {
    await this.claimSharedAtlasCounters(userId)
    const [sessions, bestStreak, totalMinutes] = await Promise.all(
      atlasKeys.map((key) => this.getInt(atlasKeyOf(key, userId))),
    )
    return { sessions: sessions ?? 0, bestStreak: bestStreak ?? 0, totalMinutes: totalMinutes ?? 0 }
  }

  async setAtlasCounters(userId: string, counters: AtlasCounters): Promise<void> {
    const values = [counters.sessions, counters.bestStreak, counters.totalMinutes]
    await Promise.all(atlasKeys.map((key, i) => this.setInt(atlasKeyOf(key, userId), values[i])))
  }

  private async claimSharedAtlasCounters(userId: string): Promise<void> {
    const shared = await AsyncStorage.multiGet(atlasKeys)
    if (shared.every(([, value]) => value === null)) return
    const own = await AsyncStorage.multiGet(atlasKeys.map((key) => atlasKeyOf(key, userId)))
    if (own.every(([, value]) => value === null)) {
      const moved = shared.flatMap(([key, value]): [string, string][] =>
        value === null ? [] : [[atlasKeyOf(key as DeviceKey, userId), value]],
      )
      await AsyncStorage.multiSet(moved)
    }
    await AsyncStorage.multiRemove(atlasKeys)
  }
}

/** The three Atlas counters of one learner. */
export interface AtlasCounters {
  /** Atlas runs ended. */
  readonly sessions: number
  /** Best run of right answers over all runs. */
  readonly bestStreak: number
  /** Whole minutes spent in Atlas. */
  readonly totalMinutes: number
}

const atlasKeys: DeviceKey[] = [
  DeviceKey.atlasSessions,
  DeviceKey.atlasBestStreak,
  DeviceKey.atlasTotalMinutes,
]

/** A counter's key for one learner: the shared name, ":" and the learner's id. */
export function atlasKeyOf(key: DeviceKey, userId: string): string {
  return `${key}:${userId}`
}

/** The process-wide device store. */
export const deviceStore = new DeviceStore()
