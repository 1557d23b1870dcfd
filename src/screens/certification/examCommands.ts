import type { MutableRefObject } from 'react'

import { certificationUvs } from '../../models/uvModel'
import { authProvider } from '../../providers/authProvider'
import { certificationProvider } from '../../providers/certificationProvider'
import { certificationRecorder, type UvDraw } from '../../providers/certificationRecorder'
import { examProgressProvider } from '../../providers/examProgressProvider'
import { AppColors } from '../../theme/appTheme'
import { showSnack } from '../../utils/overlayStore'
import { confirmLeavingExam, showShortBank } from './examDialogs'
import { EXAM_CHAIN_MS, type ExamRunCommand, type ExamRunEvent, type ExamRunState } from './examRun'

const snackColours = {
  gold: AppColors.lightGold,
  danger: AppColors.danger,
  plain: AppColors.raisedSurface,
} as const

/** The total of an exam's questions (104). */
const EXAM_TOTAL_QUESTIONS = certificationUvs.reduce((n, uv) => n + uv.questionCount, 0)

/** What the exam's commands reach of the screen's run. */
export interface ExamCommandContext {
  dispatch: (event: ExamRunEvent) => void
  /** The run's state as of the last event. */
  latest: () => ExamRunState
  /** The pause before a unit's next question, cleared when the screen goes. */
  chain: MutableRefObject<ReturnType<typeof setTimeout> | null>
}

const now = () => Date.now()
const examState = () => certificationProvider.state

/**
 * Carries out one command of the exam's reducer: the messages and dialogs, the backend session
 * and its draws and answers, the exam kept on the device, the pause between two questions.
 */
export function performExamCommand(command: ExamRunCommand, context: ExamCommandContext): void {
  const { dispatch, latest, chain } = context
  const userId = authProvider.store.getState().user?.id ?? null
  switch (command.type) {
    case 'snack':
      showSnack(command.message, {
        background: snackColours[command.tone],
        durationMs: command.durationMs,
        // At the top: at the bottom it would cover the question sheet's last option.
        position: 'top',
      })
      return
    case 'openSession':
      void certificationRecorder
        .openSession(EXAM_TOTAL_QUESTIONS)
        .then((sessionId) =>
          dispatch({ type: 'sessionOpened', sessionId, exam: examState(), now: now() }),
        )
      return
    case 'drawQuestions': {
      const uv = certificationUvs[command.uvIndex]
      const drawn: Promise<UvDraw> =
        command.sessionId === null
          ? Promise.resolve({ kind: 'unavailable' })
          : certificationRecorder.drawUv(command.sessionId, uv.themeSlug, uv.questionCount)
      void drawn.then((draw) =>
        dispatch({
          type: 'questionsDrawn',
          uvIndex: command.uvIndex,
          questions: draw.kind === 'drawn' ? draw.questions : null,
          exam: examState(),
          now: now(),
        }),
      )
      return
    }
    case 'shortBank':
      void showShortBank(certificationUvs[command.uvIndex]).then((leave) => {
        if (leave) dispatch({ type: 'leaveConfirmed' })
      })
      return
    case 'recordAnswer': {
      certificationProvider.recordAnswer(command.uvIndex, command.isCorrect)
      const { sessionId } = latest()
      if (sessionId) certificationRecorder.recordAnswer(sessionId, command.question, command.answer)
      if (certificationProvider.state.sessionCompleted) {
        // After the current frame, as the answer's own redraw comes first.
        setTimeout(() => dispatch({ type: 'examCompleted' }), 0)
      }
      return
    }
    case 'keep':
      if (!userId) return
      if (command.progress) void examProgressProvider.save(userId, command.progress)
      else void examProgressProvider.clear(userId)
      return
    case 'chain':
      if (chain.current) clearTimeout(chain.current)
      chain.current = setTimeout(() => {
        chain.current = null
        dispatch({ type: 'chainElapsed', exam: examState(), now: now() })
      }, EXAM_CHAIN_MS)
      return
    case 'confirmLeave':
      void confirmLeavingExam().then((leave) => {
        if (leave) dispatch({ type: 'leaveConfirmed' })
      })
      return
    case 'leave':
      certificationProvider.resetSession()
      return
    case 'showResult':
      // Once the screen has let go of its back guard (below).
      return
  }
}
