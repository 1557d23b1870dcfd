import type { MutableRefObject } from 'react'

import { certificationUvs } from '../../models/uvModel'
import { certificationProvider } from '../../providers/certificationProvider'
import { certificationRecorder, type UvDraw } from '../../providers/certificationRecorder'
import { AppColors } from '../../theme/appTheme'
import { showSnack } from '../../utils/overlayStore'
import { showShortBank } from './examDialogs'
import { type ResultRunCommand, type ResultRunEvent, RETRY_CHAIN_MS } from './resultRun'

/** Where the exam's own session stands on the server (null: none to finish). */
export type ExamStored = 'saving' | 'saved' | 'failed' | null

/** What the result screen's commands reach of its run. */
export interface ResultCommandContext {
  /** The exam's own session (null: none was opened). */
  sessionId: string | null
  dispatch: (event: ResultRunEvent) => void
  /** Whether the screen is still up. */
  mounted: () => boolean
  /** The pause before a second chance's next question, cleared when the screen goes. */
  chain: MutableRefObject<ReturnType<typeof setTimeout> | null>
  setStored: (stored: ExamStored) => void
  /** Closes the screen. */
  close: () => void
}

/**
 * Carries out one command of the result screen's reducer: the exam's session finished on the
 * server, each second chance's session, draw, answers and end, the messages and the pause
 * between two questions.
 */
export function performResultCommand(command: ResultRunCommand, context: ResultCommandContext) {
  const { sessionId, dispatch, mounted, chain, setStored, close } = context
  switch (command.type) {
    case 'finishExam':
      if (!sessionId) return
      setStored('saving')
      void certificationRecorder.finish(sessionId).then((row) => {
        if (mounted()) setStored(row ? 'saved' : 'failed')
        // The server decides from the recorded answers whether the learner is blocked.
        void certificationProvider.loadBlockStatus()
      })
      return
    case 'startRetry': {
      const uv = certificationUvs[command.uvIndex]
      void (async () => {
        // A session of its own that belongs to the exam (the statistics count exams).
        const retrySession = await certificationRecorder.openSecondChance(
          sessionId,
          uv.questionCount,
        )
        const draw: UvDraw =
          retrySession === null
            ? { kind: 'unavailable' }
            : await certificationRecorder.drawUv(retrySession, uv.themeSlug, uv.questionCount)
        dispatch({
          type: 'retryReady',
          uvIndex: command.uvIndex,
          sessionId: retrySession,
          questions: draw.kind === 'drawn' ? draw.questions : null,
          now: Date.now(),
        })
      })()
      return
    }
    case 'snack':
      showSnack(command.message, { background: AppColors.danger, durationMs: 3000 })
      return
    case 'shortBank':
      void showShortBank(certificationUvs[command.uvIndex]).then((leave) => {
        if (leave && mounted()) close()
      })
      return
    case 'recordRetryAnswer':
      certificationRecorder.recordAnswer(command.sessionId, command.question, command.answer)
      return
    case 'chain':
      chain.current = setTimeout(() => {
        chain.current = null
        dispatch({ type: 'chainElapsed', now: Date.now() })
      }, RETRY_CHAIN_MS)
      return
    case 'finishRetry':
      certificationProvider.updateUvAfterRetry(command.uvIndex, command.correct)
      if (command.sessionId) {
        void certificationRecorder
          .finish(command.sessionId)
          .then(() => certificationProvider.loadBlockStatus())
      }
      dispatch({ type: 'retryWritten', exam: certificationProvider.state })
      return
  }
}
