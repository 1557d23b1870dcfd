import { feedView } from '../../../game/questionFeed'
import type { AvalancheFigures } from '../../../models/gameFigures'
import { useOpenRun } from '../useOpenRun'
import { avalancheRunStart, palierSeconds, reduceAvalancheRun } from './avalancheRun'

/** One Avalanche run on screen; `onEnd` shows the win or game-over screen of the run. */
export function useAvalancheRun(onEnd: (figures: AvalancheFigures, runId: number) => void) {
  const { state, dispatch, secondsLeft, signedIn } = useOpenRun({
    mode: 'avalanche',
    reduce: reduceAvalancheRun,
    initial: avalancheRunStart,
    initialSeconds: palierSeconds(0),
    finished: (s) => s.finished,
    onEnd,
  })
  const view = feedView(state.feed, state.currentIndex)
  return {
    state,
    view,
    secondsLeft,
    reportQuestion: signedIn && view.kind === 'question' ? view.question : null,
    answer: (answer: string) => dispatch({ type: 'answered', answer }),
    next: () => dispatch({ type: 'nextAsked' }),
    finish: () => dispatch({ type: 'finishPressed' }),
    retry: () => dispatch({ type: 'retryAsked' }),
  }
}
