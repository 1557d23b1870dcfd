import type { Question } from '../models/appModels'
import { type AtlasCounters, type DeviceStore, deviceStore } from '../services/deviceStore'
import { type QuizSessionService, quizSessionService } from '../services/quizSessionService'
import { log } from '../utils/log'
import { within } from '../utils/within'

/** How long the completion of a run waits for its answers still on their way. */
export const ATLAS_ANSWER_WAIT_MS = 8000

/**
 * The backend record of one Atlas run: the session opened at the start, each answer written after
 * the one before it (an answer given before the session exists waits for it), and the completion
 * sent once the answers in flight are written (waiting at most `waitMs`), so that the server,
 * which refuses answers into a completed session, gets them all. Failures are logged and the run
 * goes on.
 */
export class AtlasRecorder {
  private session: Promise<string | null> = Promise.resolve(null)
  private writes: Promise<void> = Promise.resolve()

  constructor(
    private readonly service: QuizSessionService = quizSessionService,
    private readonly waitMs = ATLAS_ANSWER_WAIT_MS,
  ) {}

  /** Opens the run's session: on its theme when exactly one was chosen, else on none. */
  open(themeIds: readonly string[]): void {
    const themeId = themeIds.length === 1 ? themeIds[0] : null
    this.session = this.service.createSession(themeId).catch((error: unknown) => {
      log.quiet('AtlasScreen._initDbSession', error)
      return null
    })
  }

  record(question: Question, answer: string): void {
    this.writes = this.writes
      .then(async () => {
        const sessionId = await this.session
        if (!sessionId) return
        await this.service.recordAnswer(
          answer,
          question.isCorrect(answer),
          question.points,
          question.id,
          sessionId,
        )
      })
      .catch((error: unknown) => log.quiet('AtlasScreen._handleAnswer', error))
  }

  /** Completes the session after the answers in flight; false when there was none to complete. */
  async finish(): Promise<boolean> {
    await within(this.writes, this.waitMs, undefined)
    const sessionId = await within(this.session, this.waitMs, null)
    if (!sessionId) return false
    try {
      await this.service.finalizeSession(sessionId)
      return true
    } catch (error) {
      log.quiet('AtlasScreen._finalizeDbSession', error)
      return false
    }
  }
}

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
