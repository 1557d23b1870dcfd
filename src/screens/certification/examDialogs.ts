import { refusalText } from '../../game/DeliveryNotice'
import type { UvModel } from '../../models/uvModel'
import type { RefusalReason } from '../../providers/sendOutcome'
import { showDialog } from '../../utils/dialog'
import { examMessages } from './examRun'

/** Asks before leaving an exam under way; whether the learner leaves. */
export async function confirmLeavingExam(): Promise<boolean> {
  const choice = await showDialog<'leave'>({
    title: 'Quitter l\u2019examen ?',
    message: 'Ta progression sera perdue et l\u2019examen ne sera pas noté.',
    actions: [
      { label: 'Continuer l\u2019examen', style: 'cancel' },
      { label: 'Quitter', value: 'leave', style: 'destructive' },
    ],
  })
  return choice === 'leave'
}

/**
 * A unit whose bank holds fewer questions than it asks cannot be completed: says so with the
 * unit's message and offers to leave; whether the learner leaves.
 */
export async function showShortBank(uv: UvModel): Promise<boolean> {
  const choice = await showDialog<'leave'>({
    title: examMessages.noQuestion(uv.code),
    message: `La banque ne contient pas assez de questions pour cette UV (${uv.questionCount} attendues) : elle ne peut pas être terminée.`,
    actions: [
      { label: 'Rester', style: 'cancel' },
      { label: 'Quitter l\u2019examen', value: 'leave', style: 'destructive' },
    ],
  })
  return choice === 'leave'
}

/**
 * The server refused an answer of the exam for good (its time is over, after a resumption too
 * late): the exam can no longer be recorded, which the learner is told before it closes.
 */
export async function showExamRefused(reason: RefusalReason): Promise<void> {
  await showDialog<'leave'>({
    title: 'Examen interrompu',
    message: `${refusalText(reason)} Cet examen ne peut plus être noté : recommence-le depuis l’accueil.`,
    actions: [{ label: 'Quitter l’examen', value: 'leave', style: 'destructive' }],
  })
}
