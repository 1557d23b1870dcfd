import { ExamReadiness } from '../models/examReadiness'
import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import { SupabaseService } from './supabase'

/**
 * The learner's readiness for the exam as the server computes it: `readiness()`, one request, his
 * own answers only. Failures reach the caller.
 */
export class ReadinessService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /** The signed-in learner's ten units, with the chance of "Certifié !" they give. */
  async readiness(): Promise<ExamReadiness> {
    return ExamReadiness.fromJson(unwrap(await this.clientOf().rpc('readiness')))
  }
}

export const readinessService = new ReadinessService()
