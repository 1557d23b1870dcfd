import type { Question } from '../models/question'
import type { ReportType, ServiceResult } from '../models/reportModels'
import { type ReportService, reportService } from '../services/reportService'
import { authProvider } from './authProvider'

/** The learner's reports on questions and his free feedback, sent as the signed-in learner. */
export class ReportNotifier {
  constructor(private readonly service: ReportService = reportService) {}

  /** Stores a report on a question and has it mailed; every outcome is a result in words. */
  submitReport(comment: string, question: Question, type: ReportType): Promise<ServiceResult> {
    return this.service.submitReport(comment, question, type)
  }

  /** Mails a feedback text with the learner's e-mail address ("Anonyme" without one). */
  sendFeedback(comment: string): Promise<void> {
    return this.service.sendFeedback(comment, authProvider.state.user?.email)
  }
}

export const reportProvider = new ReportNotifier()
