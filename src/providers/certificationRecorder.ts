import { createStore, type StoreApi } from 'zustand/vanilla'

import type { Question } from '../models/question'
import {
  type CertificationService,
  certificationService,
  isExamBlocked,
} from '../services/certificationService'
import type { Tables } from '../services/database.types'
import { type QuizSessionService, quizSessionService } from '../services/quizSessionService'
import { log } from '../utils/log'
import { authProvider } from './authProvider'
import { gameFinished } from './queries/statsRefresh'
import { queryClient } from './queryClient'
import {
  type CertificationThemeIds,
  certificationThemeIdsProvider,
  questionsProvider,
} from './questionProvider'
import { type Delivery, deliverySent, RunRecorder, type RunRecorderOptions } from './runRecorder'

/** What a unit's draw gave: its questions (possibly fewer than asked), or nothing to keep. */
export type UvDraw =
  | { kind: 'drawn'; questions: Question[] }
  /** The unit's theme is unknown (the slug map failed or lacks it) or the draw failed: try again later. */
  | { kind: 'unavailable' }

/** The opening of an exam's session. */
export type ExamOpening =
  | { kind: 'opened'; sessionId: string }
  /** Refused by the server: the latest exam failed and no game of another mode came since. */
  | { kind: 'blocked' }
  | { kind: 'failed' }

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
  /** The finish of each session asked to finish, shared by every caller. */
  private readonly finishing = new Map<string, Promise<Tables<'quiz_sessions'> | null>>()

  constructor(
    private readonly sessions: QuizSessionService = quizSessionService,
    private readonly userId: () => string | null = () =>
      authProvider.store.getState().user?.id ?? null,
    private readonly themeIds: CertificationThemeIds = certificationThemeIdsProvider,
    private readonly questionsOf: typeof questionsProvider = questionsProvider,
    private readonly recorderOptions: Omit<RunRecorderOptions, 'onChange'> = {},
    private readonly exams: CertificationService = certificationService,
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
    const opening = await this.openExam(totalQuestions)
    return opening.kind === 'opened' ? opening.sessionId : null
  }

  /**
   * Opens the exam's session; "blocked" when the server refuses it because the learner's latest
   * exam failed and he has not finished a game of another mode since.
   */
  async openExam(totalQuestions: number): Promise<ExamOpening> {
    const userId = this.userId()
    if (!userId) return { kind: 'failed' }
    try {
      const session = await this.sessions.insertSession({
        userId,
        themeId: null,
        mode: 'certification',
        totalQuestions,
      })
      this.store.setState({ delivery: deliverySent }, true)
      return { kind: 'opened', sessionId: session.id }
    } catch (error) {
      log.quiet('CertificationScreen._createDbSession', error)
      return isExamBlocked(error) ? { kind: 'blocked' } : { kind: 'failed' }
    }
  }

  /**
   * Opens the second chance of a unit of the finished exam `examSessionId` (`totalQuestions`: the
   * unit's size), a session of its own that belongs to its exam; null without a learner, without
   * the exam's session, or on failure.
   */
  async openSecondChance(
    examSessionId: string | null,
    totalQuestions: number,
  ): Promise<string | null> {
    const userId = this.userId()
    if (!userId || !examSessionId) return null
    // A second chance retakes a finished exam: the exam's own finish comes first.
    await this.finishing.get(examSessionId)
    try {
      const sessionId = await this.exams.insertSecondChance({
        userId,
        examSessionId,
        totalQuestions,
      })
      this.store.setState({ delivery: deliverySent }, true)
      return sessionId
    } catch (error) {
      log.quiet('CertificationResultScreen._startUvRetry', error)
      return null
    }
  }

  /** Whether the server holds the learner blocked after a failed exam (false when unknown). */
  async isBlocked(): Promise<boolean> {
    const userId = this.userId()
    if (!userId) return false
    try {
      return await this.exams.isBlocked(userId)
    } catch (error) {
      log.quiet('CertificationNotifier._loadBlockStatus', error)
      return false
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
  finish(sessionId: string): Promise<Tables<'quiz_sessions'> | null> {
    let finishing = this.finishing.get(sessionId)
    if (!finishing) {
      finishing = this.finishOnce(sessionId).then((row) => {
        // A finish that could not be stored may be asked again.
        if (!row) this.finishing.delete(sessionId)
        return row
      })
      this.finishing.set(sessionId, finishing)
    }
    return finishing
  }

  private async finishOnce(sessionId: string): Promise<Tables<'quiz_sessions'> | null> {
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
