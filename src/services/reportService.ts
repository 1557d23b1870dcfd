import type { Question } from '../models/question'
import { feedbackBody, type ReportType, ServiceResult } from '../models/reportModels'
import { backendErrorMessage, isNetworkFailure } from '../utils/errorMessages'
import { AuthService } from './authService'
import type { BackendClient } from './backendClient'
import { BackendError, errorText, unwrap } from './backendError'
import type { Json } from './database.types'
import { ProfileService } from './profileService'
import { QuestionService } from './questionService'
import { SupabaseService } from './supabase'

export const ALREADY_REPORTED = 'Question déjà signalée'
export const DUPLICATE_REPORT = 'Tu as déjà signalé cette question avec ce type.'
export const EMAIL_FAILED = 'Signalement enregistré (notification email échouée)'
export const UNEXPECTED_PREFIX = 'Erreur inattendue: '

/** The question as the learner saw it, stored with the report. */
export function questionSnapshot(question: Question): { [key: string]: Json } {
  return {
    id: question.id,
    theme_id: question.themeId,
    question_text: question.questionText,
    options: [...question.options],
    correct_answer: question.correctAnswer,
    explanation: question.explanation,
    difficulty: question.difficulty,
    points: question.points,
    source: question.source,
    version: question.version,
  }
}

/**
 * Reports and feedback: stores a learner's report on a question (table `question_reports`) and
 * asks the backend's function `send-report-email` to send it on by e-mail, or sends a free
 * feedback text through the same function. A report counts as sent once stored; its e-mail is a
 * best effort. Every report outcome is a result, with the error in words; nothing is thrown.
 */
export class ReportService {
  private readonly questions: QuestionService
  private readonly profiles: ProfileService
  private readonly auth: AuthService

  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {
    this.questions = new QuestionService(clientOf)
    this.profiles = new ProfileService(clientOf)
    this.auth = new AuthService(clientOf)
  }

  /** A question withdrawn from the bank (`is_active` false) counts as already reported. */
  isQuestionReported(questionId: string): Promise<boolean> {
    return this.questions.isWithdrawn(questionId)
  }

  async submitReport(
    comment: string,
    question: Question,
    type: ReportType,
  ): Promise<ServiceResult> {
    const client = this.clientOf()
    let body: Record<string, string | null>
    try {
      if (await this.isQuestionReported(question.id)) return ServiceResult.failure(ALREADY_REPORTED)
      const user = await this.auth.currentUser()
      // Reports are stored in a learner's own name only (user_id is required and must be the
      // caller's); signed out, the backend already refuses the question read above.
      if (!user) throw new Error('aucun compte connecté')
      const trimmed = comment.trim()
      unwrap(
        await client.from('question_reports').insert({
          user_id: user.id,
          question_id: question.id,
          session_id: null,
          report_type: type.dbValue,
          comment: trimmed,
          question_snapshot: questionSnapshot(question),
        }),
      )
      const userName = await this.profiles.displayName(user.id)
      body = {
        question_id: question.id,
        report_type: type.dbValue,
        comment: trimmed,
        user_email: user.email ?? null,
        user_name: userName,
        question_text: question.questionText,
      }
    } catch (error) {
      const text = errorText(error)
      if (text.includes('duplicate') || text.includes('unique'))
        return ServiceResult.failure(DUPLICATE_REPORT)
      // The database's and the network's failures in words, never their own text.
      if (error instanceof BackendError || isNetworkFailure(error))
        return ServiceResult.failure(backendErrorMessage(error))
      return ServiceResult.failure(UNEXPECTED_PREFIX + text)
    }

    try {
      const { response } = await client.functions.invoke('send-report-email', { body })
      if (response?.status === 200) return ServiceResult.success()
    } catch {
      // The report is stored; only the e-mail failed.
    }
    return ServiceResult.failure(EMAIL_FAILED)
  }

  /** Sends a free feedback text by e-mail; a failure, or an answer other than a success, throws. */
  async sendFeedback(comment: string, email: string | null | undefined): Promise<void> {
    const { error } = await this.clientOf().functions.invoke('send-report-email', {
      body: feedbackBody(comment, email),
    })
    if (error) throw error
  }
}

export const reportService = new ReportService()
