import { type AtlasCounters, type DeviceStore, deviceStore } from '../services/deviceStore'
import { log } from '../utils/log'

/** The learner's counters once a run is added: one more run, the best streak kept, the minutes summed. */
export function countersAfterRun(
  before: AtlasCounters,
  run: { bestStreak: number; minutes: number },
): AtlasCounters {
  return {
    sessions: before.sessions + 1,
    bestStreak: Math.max(before.bestStreak, run.bestStreak),
    totalMinutes: before.totalMinutes + run.minutes,
  }
}

const noCounters: AtlasCounters = { sessions: 0, bestStreak: 0, totalMinutes: 0 }

/**
 * Adds a run to the learner's device counters and returns them. Without a learner, or when the
 * store fails (logged), the run's own figures are returned and nothing is kept.
 */
export async function saveAtlasRun(
  userId: string | null,
  run: { bestStreak: number; minutes: number },
  devices: DeviceStore = deviceStore,
): Promise<AtlasCounters> {
  if (!userId) return countersAfterRun(noCounters, run)
  try {
    const counters = countersAfterRun(await devices.getAtlasCounters(userId), run)
    await devices.setAtlasCounters(userId, counters)
    return counters
  } catch (error) {
    log.quiet('AtlasScreen._saveSessionStats', error)
    return countersAfterRun(noCounters, run)
  }
}
