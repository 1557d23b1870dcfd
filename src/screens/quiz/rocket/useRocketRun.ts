import { feedView } from '../../../game/questionFeed'
import type { RocketFigures } from '../../../models/gameFigures'
import { useOpenRun } from '../useOpenRun'
import { reduceRocketRun, ROCKET_SECONDS, rocketRunStart, seriesPill } from './rocketRun'

/** One Rocket game on screen; `onEnd` shows the game-over screen of the run. */
export function useRocketRun(onEnd: (figures: RocketFigures, runId: number) => void) {
  const { state, dispatch, secondsLeft, signedIn } = useOpenRun({
    mode: 'rocket',
    reduce: reduceRocketRun,
    initial: rocketRunStart,
    initialSeconds: ROCKET_SECONDS,
    finished: (s) => s.finished,
    onEnd,
  })
  const view = feedView(state.feed, state.currentIndex)
  return {
    state,
    view,
    secondsLeft,
    pill: seriesPill(state),
    /** The question the play bar's report icon is for: only while a learner is signed in. */
    reportQuestion: signedIn && view.kind === 'question' ? view.question : null,
    answer: (answer: string) => dispatch({ type: 'answered', answer }),
    finish: () => dispatch({ type: 'finishPressed' }),
    retry: () => dispatch({ type: 'retryAsked' }),
  }
}
