import { createStore, type StoreApi } from 'zustand/vanilla'

import type { Question } from '../models/appModels'
import type { Tables } from '../services/database.types'
import { type QuizSessionService, quizSessionService } from '../services/quizSessionService'
import { log } from '../utils/log'
import { authProvider } from './authProvider'
import { queryClient } from './queryClient'
import {
  type CertificationThemeIds,
  certificationThemeIdsProvider,
  questionsProvider,
} from './questionProvider'
import { type Delivery, deliverySent, RunRecorder, type RunRecorderOptions } from './runRecorder'
import { gameFinished } from './statsProvider'

/** What a unit's draw gave: its questions (possibly fewer than asked), or nothing to keep. */
export type UvDraw =
  | { kind: 'drawn'; questions: Question[] }
  /** The unit's theme is unknown (the slug map failed or lacks it) or the draw failed: try again later. */
  | { kind: 'unavailable' }

/**
 * The exam on the backend, through the game-figures contract: a "certification" session per
 * attempt (the exam, and each second chance on its own), every answer recorded as it is given
 * through the session's `RunRecorder` (in order, sent again while the network is down; the server
 * grades it and holds it to the session's time window), and the figures derived by the server
 * when the session is finished. `store` says where the answers stand; an answer refused for good
 * (the session's time is over, after a resumption 88 minutes on) stops its session's sending.
 */
export class CertificationRecorder {
  readonly store: StoreApi<{ delivery: Delivery }> = createStore<{ delivery: Delivery }>()(() => ({
    delivery: deliverySent,
  }))
  private readonly recorders = new Map<string, RunRecorder>()

  constructor(
    private readonly sessions: QuizSessionService = quizSessionService,
    private readonly userId: () => string | null = () =>
      authProvider.store.getState().user?.id ?? null,
    private readonly themeIds: CertificationThemeIds = certificationThemeIdsProvider,
    private readonly questionsOf: typeof questionsProvider = questionsProvider,
    private readonly recorderOptions: Omit<RunRecorderOptions, 'onChange'> = {},
  ) {}

  private recorderOf(sessionId: string): RunRecorder {
    let recorder = this.recorders.get(sessionId)
    if (!recorder) {
      recorder = new RunRecorder(sessionId, this.sessions, {
        ...this.recorderOptions,
        onChange: (delivery) => this.store.setState({ delivery }, true),
      })
      this.recorders.set(sessionId, recorder)
    }
    return recorder
  }

  /** A new open session for `totalQuestions` questions; null without a learner or on failure. */
  async openSession(totalQuestions: number): Promise<string | null> {
    const userId = this.userId()
    if (!userId) return null
    try {
      const session = await this.sessions.insertSession({
        userId,
        themeId: null,
        mode: 'certification',
        totalQuestions,
      })
      this.store.setState({ delivery: deliverySent }, true)
      return session.id
    } catch (error) {
      log.quiet('CertificationScreen._createDbSession', error)
      return null
    }
  }

  /**
   * Draws a unit's questions from its theme into the exam's session (the slug map is read again
   * after a failure).
   */
  async drawUv(sessionId: string, themeSlug: string, count: number): Promise<UvDraw> {
    const map = await this.themeIds.read()
    const themeId = map[themeSlug]
    if (themeId === undefined) {
      log.line(`⚠️ Certification: slug "${themeSlug}" non trouvé dans les themes DB`)
      this.themeIds.forget()
      return { kind: 'unavailable' }
    }
    try {
      return {
        kind: 'drawn',
        questions: await this.questionsOf(themeId).drawQuestions(sessionId, count),
      }
    } catch {
      // Logged by the draw.
      return { kind: 'unavailable' }
    }
  }

  /** Records one answer after the session's earlier ones; the caller does not wait. */
  recordAnswer(sessionId: string, question: Question, answer: string): void {
    const userId = this.userId()
    if (userId) this.recorderOf(sessionId).record(question, answer)
  }

  /**
   * Finishes a session on the server once its answers are in (its figures derived there, its
   * time the server's), moves the day streak, and refreshes the figures that depend on it; the
   * stored row, or null when it could not be stored.
   */
  async finish(sessionId: string): Promise<Tables<'quiz_sessions'> | null> {
    const userId = this.userId()
    if (!userId) return null
    const recorded = await this.recorderOf(sessionId).finish()
    this.recorders.delete(sessionId)
    if (recorded.kind !== 'finished') return null
    void gameFinished(queryClient, 'certification', userId)
    return recorded.row
  }
}

export const certificationRecorder = new CertificationRecorder()
