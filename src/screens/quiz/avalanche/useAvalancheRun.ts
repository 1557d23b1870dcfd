import type { AvalancheFigures } from '../../../models/gameFigures'
import { useOpenRun } from '../useOpenRun'
import { avalancheRunStart, palierSeconds, reduceAvalancheRun } from './avalancheRun'

/** One Avalanche run on screen; `onEnd` shows the win or game-over screen of the run. */
export function useAvalancheRun(onEnd: (figures: AvalancheFigures, runId: number) => void) {
  const run = useOpenRun({
    mode: 'avalanche',
    reduce: reduceAvalancheRun,
    initial: avalancheRunStart,
    initialSeconds: palierSeconds(0),
    onEnd,
  })
  return { ...run, next: () => run.dispatch({ type: 'nextAsked' }) }
}
