import { StackActions } from '@react-navigation/native'

import { MistakesCardView } from '../../components/review/MistakesCardView'
import { useReviewSummary } from '../../providers/queries/reviewSummary'
import { push, showGamesSheet } from './homeLaunch'

/**
 * "Mes erreurs" on the home: the learner's queue in one line (one read of its own,
 * `review_summary()`, beside the profile's), opening the review's launch sheet, whose start
 * opens the review run.
 */
export function MistakesCard() {
  const { state, retry } = useReviewSummary()
  const open = () => {
    // A failed read is tried again as the sheet opens, where its counts say how it went.
    if (state.status === 'error') retry()
    void showGamesSheet<void>(({ ReviewLaunchSheet }, sheet) => (
      <ReviewLaunchSheet
        onStart={() => {
          sheet.close()
          push(StackActions.push('PracticeRun', { source: 'review' }))
        }}
      />
    ))
  }
  return <MistakesCardView summary={state} onOpen={open} />
}
