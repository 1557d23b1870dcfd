import { useState } from 'react'

import type { Question } from '../../models/question'
import type { ReportType, ServiceResult } from '../../models/reportModels'
import { AppColors } from '../../theme/appTheme'
import { backendErrorMessage } from '../../utils/errorMessages'
import { showSnack } from '../../utils/overlayStore'
import { useMountedRef } from '../../utils/useMountedRef'
import { commentError } from './reportComment'

/** What the sheet needs to send a report. */
export interface ReportSubmitter {
  submitReport(comment: string, question: Question, type: ReportType): Promise<ServiceResult>
}

/**
 * The sending of a report: a description too short is refused under the field, a refusal or a
 * failure of the service is shown there too, a report sent closes the sheet and says thanks.
 */
export function useReportSubmit(
  question: Question,
  newService: () => ReportSubmitter,
  onClose: () => void,
) {
  const [submitting, setSubmitting] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const mounted = useMountedRef()

  const submit = async (description: string, type: ReportType) => {
    const comment = description.trim()
    const refusal = commentError(comment)
    if (refusal) {
      setError(refusal)
      return
    }
    setSubmitting(true)
    setError(null)
    let result: ServiceResult
    try {
      result = await newService().submitReport(comment, question, type)
    } catch (e) {
      result = { error: backendErrorMessage(e) }
    }
    if (!mounted.current) return
    setSubmitting(false)
    if (result.error === undefined) {
      showSnack('Signalement envoyé, merci !', { background: AppColors.correct, durationMs: 4000 })
      onClose()
    } else {
      setError(result.error)
    }
  }

  return { submitting, error, submit }
}
