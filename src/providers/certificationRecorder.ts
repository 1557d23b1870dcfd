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
import { gameFinished } from './statsProvider'

/** What a unit's draw gave: its questions (possibly fewer than asked), or nothing to keep. */
export type UvDraw =
  | { kind: 'drawn'; questions: Question[] }
  /** The unit's theme is unknown (the slug map failed or lacks it) or the draw failed: try again later. */
  | { kind: 'unavailable' }

/**
 * The exam on the backend, through the game-figures contract: a "certification" session per
 * attempt (the exam, and each second chance on its own), every answer recorded as it is given
 * (the server grades it and holds it to the session's time window), and the figures derived by the
 * server when the session is finished. Failures are logged and reported as null or false: the
 * exam goes on on the device, the server's figures are what it could record.
 */
export class CertificationRecorder {
  constructor(
    private readonly sessions: QuizSessionService = quizSessionService,
    private readonly userId: () => string | null = () =>
      authProvider.store.getState().user?.id ?? null,
    private readonly themeIds: CertificationThemeIds = certificationThemeIdsProvider,
    private readonly questionsOf: typeof questionsProvider = questionsProvider,
  ) {}

  /** A new open session for `totalQuestions` questions; null without a learner or on failure. */
  async openSession(totalQuestions: number): Promise<string | null> {
    const userId = this.userId()
    if (!userId) return null
    try {
      await this.sessions.ensureProfile(userId)
      const session = await this.sessions.insertSession({
        userId,
        themeId: null,
        mode: 'certification',
        totalQuestions,
      })
      return session.id
    } catch (error) {
      log.quiet('CertificationScreen._createDbSession', error)
      return null
    }
  }

  /** Draws a unit's questions from its theme (the slug map is read again after a failure). */
  async drawUv(themeSlug: string, count: number): Promise<UvDraw> {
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
        questions: await this.questionsOf(themeId).getRandomQuestions(count),
      }
    } catch {
      // Logged by the draw.
      return { kind: 'unavailable' }
    }
  }

  /** Records one answer; the server grades it. Whether it was taken. */
  async recordAnswer(sessionId: string, question: Question, answer: string): Promise<boolean> {
    try {
      await this.sessions.insertAnswer({
        sessionId,
        questionId: question.id,
        userAnswer: answer,
        isCorrect: question.isCorrect(answer),
      })
      return true
    } catch (error) {
      log.quiet('CertificationRecorder.recordAnswer', error)
      return false
    }
  }

  /**
   * Finishes a session on the server (its figures derived there, its time the server's), moves
   * the day streak, and refreshes the figures that depend on it; the stored row, or null.
   */
  async finish(sessionId: string): Promise<Tables<'quiz_sessions'> | null> {
    try {
      const row = await this.sessions.finishSession(sessionId)
      const userId = this.userId()
      if (userId) await this.sessions.updateStreak(userId)
      void gameFinished(queryClient, 'certification', userId ?? undefined)
      return row
    } catch (error) {
      log.quiet('CertificationResultScreen._finalizeDbSession', error)
      return null
    }
  }
}

export const certificationRecorder = new CertificationRecorder()
