import type { BackendClient } from './backendClient'
import type { Question } from '../models/appModels'
import { type ReportType, ServiceResult } from '../models/reportModels'
import { errorText, unwrap } from './backendError'
import type { Json } from './database.types'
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
 * Stores a learner's report on a question and asks the backend to send it on by e-mail. The
 * report counts as sent once stored; the e-mail is a best effort. Every outcome is a result, with
 * the error in words; nothing is thrown.
 */
export class ReportService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /** A question withdrawn from the bank (`is_active` false) counts as already reported. */
  async isQuestionReported(questionId: string): Promise<boolean> {
    const row = unwrap(
      await this.clientOf()
        .from('questions')
        .select('is_active')
        .eq('id', questionId)
        .maybeSingle(),
    )
    return row !== null && row.is_active === false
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
      const { data } = await client.auth.getSession()
      const user = data.session?.user ?? null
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
      const profile = unwrap(
        await client.from('profiles').select('display_name').eq('id', user.id).maybeSingle(),
      )
      const userName = profile?.display_name ?? null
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
}
