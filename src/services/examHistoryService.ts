import { ExamRecord } from '../models/examHistory'
import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import { SupabaseService } from './supabase'

/**
 * The learner's finished exams as the server marks them from his recorded answers
 * (`exam_history(p_limit)`, his own only, newest first). Failures reach the caller.
 */
export class ExamHistoryService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /** At most `limit` of the signed-in learner's finished exams, newest first. */
  async history(limit: number): Promise<ExamRecord[]> {
    const rows = unwrap(await this.clientOf().rpc('exam_history', { p_limit: limit }))
    return rows.map((row) => ExamRecord.fromJson(row))
  }
}

export const examHistoryService = new ExamHistoryService()
