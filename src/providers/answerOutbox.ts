import { createStore, type StoreApi } from 'zustand/vanilla'

import { isSessionMode, type SessionMode } from '../models/practiceMode'
import { type DeviceStore, deviceStore } from '../services/deviceStore'
import { type QuizSessionService, quizSessionService } from '../services/quizSessionService'
import { log } from '../utils/log'
import { authProvider } from './authProvider'
import { gameFinished } from './queries/statsRefresh'
import { queryClient } from './queryClient'
import { type RecorderJournal, RunRecorder, type RunRecorderOptions } from './runRecorder'
import type { RefusalReason } from './sendOutcome'

/** One game's answers kept on the device until the server has them, oldest first. */
interface KeptGame {
  readonly sessionId: string
  readonly mode: SessionMode
  readonly answers: { questionId: string; answer: string }[]
}

/** What the home screen says of the signed-in learner's kept games. */
export interface OutboxState {
  readonly userId: string | null
  /** Games whose result still waits for the server (answers to send, or a session to finish). */
  readonly waiting: number
  /** Why the server refused the last answers of a game taken up at this start, if it did. */
  readonly refusal: RefusalReason | null
}

/**
 * Every game's answers (the exam keeps its own) kept on the device, per learner, from the moment
 * they are given until the server has them and the game's session is settled: a reload or an app
 * kill loses none. At the next start, signed in as that learner, the games left behind are taken
 * up one after the other: their answers sent in order (the server takes a burst once the
 * session's age allows it, and refuses for good what comes after its window), then their session
 * finished. Writes follow one another in the order they were asked; a failing store is logged
 * and the game goes on (its answers are only kept in memory then).
 */
export class AnswerOutbox {
  readonly store: StoreApi<OutboxState> = createStore<OutboxState>()(() => ({
    userId: null,
    waiting: 0,
    refusal: null,
  }))

  private writes: Promise<void> = Promise.resolve()
  /** Sessions of the games played in this start of the app (not taken up from an earlier one). */
  private readonly own = new Set<string>()
  /** Learners whose games left behind were taken up in this start. */
  private readonly resumed = new Set<string>()
  private readonly resuming: RunRecorder[] = []

  constructor(
    private readonly devices: DeviceStore = deviceStore,
    private readonly service: QuizSessionService = quizSessionService,
    private readonly recorderOptions: Omit<RunRecorderOptions, 'onChange' | 'journal'> = {},
    private readonly onFinished: (mode: SessionMode, userId: string) => unknown = (mode, userId) =>
      gameFinished(queryClient, mode, userId),
  ) {}

  get state(): OutboxState {
    return this.store.getState()
  }

  /** The journal of a game of `userId` in `mode`, for its recorder. */
  journal(userId: string, mode: SessionMode): RecorderJournal {
    return {
      kept: (sessionId, questionId, answer) => {
        this.own.add(sessionId)
        this.change(userId, (games) => {
          const game = games.find((g) => g.sessionId === sessionId)
          if (game) game.answers.push({ questionId, answer })
          else games.push({ sessionId, mode, answers: [{ questionId, answer }] })
        })
      },
      sent: (sessionId) => {
        this.change(userId, (games) => {
          games.find((g) => g.sessionId === sessionId)?.answers.shift()
        })
      },
      settled: (sessionId) => {
        this.own.delete(sessionId)
        this.change(userId, (games) => {
          const at = games.findIndex((g) => g.sessionId === sessionId)
          if (at >= 0) games.splice(at, 1)
        })
      },
    }
  }

  /**
   * Takes up, once per start, the games `userId` left behind: each one's answers sent in order,
   * then its session finished (the figures read again); a refusal is kept for the home screen to
   * say. Resolves when they are all settled, or stopped by `stop` (they stay on the device).
   */
  async resume(userId: string): Promise<void> {
    if (this.resumed.has(userId)) return
    this.resumed.add(userId)
    this.store.setState({ userId, waiting: 0, refusal: null }, true)
    await this.writes
    const kept = await this.read(userId)
    this.publish(userId, kept)
    const games = kept.filter((g) => !this.own.has(g.sessionId))
    for (const game of games) {
      if (!this.resumed.has(userId)) return
      const recorder = new RunRecorder(game.sessionId, this.service, {
        ...this.recorderOptions,
        journal: this.journal(userId, game.mode),
      })
      this.resuming.push(recorder)
      for (const kept of game.answers) recorder.resend(kept.questionId, kept.answer)
      const recorded = await recorder.finish()
      this.resuming.splice(this.resuming.indexOf(recorder), 1)
      await this.writes
      if (recorded.kind === 'abandoned') return
      if (recorded.refusal && this.state.userId === userId) {
        this.store.setState({ ...this.state, refusal: recorded.refusal }, true)
      }
      if (recorded.kind === 'finished') void this.onFinished(game.mode, userId)
    }
  }

  /** The learner signed out: the games being taken up stop and stay on the device. */
  stop(): void {
    this.resumed.clear()
    for (const recorder of this.resuming.splice(0)) recorder.abandon(true)
    this.store.setState({ userId: null, waiting: 0, refusal: null }, true)
  }

  /** Every write done (for tests and for a caller that must know the device holds them). */
  flushed(): Promise<void> {
    return this.writes
  }

  private change(userId: string, edit: (games: KeptGame[]) => void): void {
    this.writes = this.writes
      .then(async () => {
        const games = await this.read(userId)
        edit(games)
        if (games.length === 0) await this.devices.removePendingAnswers(userId)
        else await this.devices.setPendingAnswers(userId, JSON.stringify({ v: 1, games }))
        this.publish(userId, games)
      })
      .catch((error: unknown) => log.quiet('AnswerOutbox.write', error))
  }

  private async read(userId: string): Promise<KeptGame[]> {
    try {
      const text = await this.devices.getPendingAnswers(userId)
      if (text === null) return []
      return keptGames(JSON.parse(text))
    } catch (error) {
      log.quiet('AnswerOutbox.read', error)
      return []
    }
  }

  /**
   * A game waits while its answers are not all sent, or while it is one left behind by an
   * earlier start (its session still to finish); a game of this start whose answers are in does
   * not (it is on screen, or was left by the back gesture).
   */
  private publish(userId: string, games: readonly KeptGame[]): void {
    if (this.state.userId !== userId) return
    const waiting = games.filter((g) => g.answers.length > 0 || !this.own.has(g.sessionId)).length
    if (waiting !== this.state.waiting) this.store.setState({ ...this.state, waiting }, true)
  }
}

/** The kept games of a stored text; anything malformed is left out. */
function keptGames(json: unknown): KeptGame[] {
  const games = (json as { games?: unknown } | null)?.games
  if (!Array.isArray(games)) return []
  return games.flatMap((g): KeptGame[] => {
    const game = g as Partial<KeptGame> | null
    if (typeof game?.sessionId !== 'string' || !isSessionMode(game.mode)) {
      return []
    }
    if (!Array.isArray(game.answers)) return []
    const answers = game.answers.filter(
      (a) => typeof a?.questionId === 'string' && typeof a.answer === 'string',
    )
    return [{ sessionId: game.sessionId, mode: game.mode, answers }]
  })
}

export const answerOutbox = new AnswerOutbox()

// Signing out (or in as another learner) stops the games being taken up: they stay on the device.
authProvider.store.subscribe((auth) => {
  const userId = answerOutbox.state.userId
  if (userId !== null && auth.user?.id !== userId) answerOutbox.stop()
})
