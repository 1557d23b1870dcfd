import type { ExamProgress } from '../../models/examProgress'
import { certificationProvider } from '../../providers/certificationProvider'
import { examProgressProvider } from '../../providers/examProgressProvider'
import { showDialog } from '../../utils/dialog'
import { countedText } from '../../utils/frenchText'

/** What a blocked learner is told when he asks for a new exam (the result screen's notice). */
export const examBlockedMessage = {
  title: 'Ajourné — Session',
  message: "Joue à un autre mode avant de repasser l'examen complet.",
} as const

/** Asks before a new exam replaces the one kept under way; whether the learner gives it up. */
export async function confirmDiscardingKeptExam(kept: ExamProgress): Promise<boolean> {
  const answered = kept.answeredCount
  const choice = await showDialog<'discard'>({
    title: 'Abandonner l’examen en cours ?',
    message: `Ton examen en cours (${countedText(answered, 'réponse')} sur 104) sera perdu et ne sera pas noté. Pour le continuer, choisis « Reprendre l’examen ».`,
    actions: [
      { label: 'Garder l’examen', style: 'cancel' },
      { label: 'Nouvel examen', value: 'discard', style: 'destructive' },
    ],
  })
  return choice === 'discard'
}

/** Says that a new exam waits for a game of another mode. */
export async function showExamBlocked(): Promise<void> {
  await showDialog<'ok'>({
    ...examBlockedMessage,
    actions: [{ label: 'Compris', value: 'ok', style: 'cancel' }],
  })
}

let starting = false

/**
 * The home screen's "Certification": a kept exam is given up only once the learner says so, and
 * a learner the server holds blocked after a failed exam is told so instead of starting one.
 * Whether the new exam opens (a second tap while this runs gives false).
 */
export async function startNewExam(
  userId: string | null,
  kept: ExamProgress | null,
): Promise<boolean> {
  if (starting) return false
  starting = true
  try {
    if (kept && !(await confirmDiscardingKeptExam(kept))) return false
    if (await certificationProvider.loadBlockStatus()) {
      await showExamBlocked()
      return false
    }
    // The given-up exam's session stays unfinished on the server.
    if (userId && kept) await examProgressProvider.clear(userId)
    certificationProvider.startSession()
    return true
  } finally {
    starting = false
  }
}
