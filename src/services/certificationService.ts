import type { BackendClient } from './backendClient'
import { BackendError, unwrap } from './backendError'
import { SupabaseService } from './supabase'

/** The server's refusal of a new exam while the learner is blocked after a failed one. */
export function isExamBlocked(error: unknown): boolean {
  return error instanceof BackendError && error.hint === 'certification_blocked'
}

/**
 * The exam's own rows on the backend: a second chance is a session of its own that names its
 * exam (`retake_of`), so that the statistics count exams; the block after a failed exam is the
 * server's, read from the learner's own profile row (`certification_blocked_at`), which only the
 * database writes. Failures reach the caller.
 */
export class CertificationService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /** Opens the second chance of one unit of a finished exam; its session id. */
  async insertSecondChance(args: {
    userId: string
    examSessionId: string
    totalQuestions: number
  }): Promise<string> {
    const row = unwrap(
      await this.clientOf()
        .from('quiz_sessions')
        .insert({
          user_id: args.userId,
          mode: 'certification',
          total_questions: args.totalQuestions,
          retake_of: args.examSessionId,
        })
        .select('id')
        .single(),
    )
    return row.id
  }

  /** Whether the learner may not start an exam (his latest one failed, no other game since). */
  async isBlocked(userId: string): Promise<boolean> {
    const row = unwrap(
      await this.clientOf()
        .from('profiles')
        .select('certification_blocked_at')
        .eq('id', userId)
        .maybeSingle(),
    )
    return row?.certification_blocked_at != null
  }
}

export const certificationService = new CertificationService()
