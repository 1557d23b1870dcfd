/** The kinds of problem a learner can report on a question, in display order. */
export class ReportType {
  static readonly bugTechnique = new ReportType('bugTechnique', 'bug_technique', 'Bug technique')
  static readonly contenuErrone = new ReportType(
    'contenuErrone',
    'contenu_errone',
    'Contenu erroné',
  )
  static readonly values: readonly ReportType[] = [
    ReportType.bugTechnique,
    ReportType.contenuErrone,
  ]

  private constructor(
    readonly name: 'bugTechnique' | 'contenuErrone',
    /** The value stored in `question_reports.report_type`. */
    readonly dbValue: string,
    readonly label: string,
  ) {
    Object.freeze(this)
  }
}

/**
 * The outcome of a service operation that reports its failures in words: `error` is absent on
 * success. A result with an error is an ordinary return, not a thrown failure.
 */
export interface ServiceResult<T = void> {
  readonly error?: string
  readonly value?: T
}

export const ServiceResult = {
  success<T = void>(value?: T): ServiceResult<T> {
    return value === undefined ? {} : { value }
  },
  failure<T = void>(error: string): ServiceResult<T> {
    return { error }
  },
}

/** The body of a feedback e-mail: a report of the pseudo-question "app-feedback". */
export function feedbackBody(comment: string, email: string | null | undefined) {
  return {
    question_id: 'app-feedback',
    report_type: 'bug_technique',
    comment,
    user_email: email ? email : 'Anonyme',
    question_text: 'Feedback général',
  }
}
