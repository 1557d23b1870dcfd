import { StackActions } from '@react-navigation/native'
import { useRef } from 'react'

import { AccentButton } from '../../../components/shared/AccentButton'
import { SaveNotice } from '../../../game/DeliveryNotice'
import { ResultCard, ResultLine, ResultsHeader, ResultsLayout } from '../../../game/GameResults'
import type { ScreenProps } from '../../../navigation/types'
import { countedText } from '../../../utils/frenchText'
import { shownPoints, TOTAL_GAIN_LABEL } from '../pointsShown'
import { useRunSave } from '../useRunSave'
import { shownRocketFigures } from './rocketRun'

/**
 * The end of a Rocket game: the game's score and what it is made of, one per right answer plus
 * the series' bonuses, and what the learner's total gained (nothing: Rocket keeps its points to
 * its own score). It shows the device's figures at once and the server's once stored.
 */
export function RocketGameOverScreen({ route, navigation }: ScreenProps<'RocketGameOver'>) {
  const { runId, ...device } = route.params
  const save = useRunSave(runId)
  const figures = shownRocketFigures(device, save.stored)
  const points = shownPoints('rocket', figures.score, save)
  const leaving = useRef(false)
  const goHome = () => {
    if (leaving.current) return
    leaving.current = true
    navigation.dispatch(StackActions.popToTop())
  }
  return (
    <ResultsLayout actions={<AccentButton label="Retour accueil" onPressed={goHome} />}>
      <ResultsHeader
        icon="rocket-launch"
        title={'Session Rocket\nterminée'}
        subtitle={countedText(figures.answered, 'question répondue', 'questions répondues')}
      />
      <ResultCard label="Score" value={points.score ?? ''} testID="rocket-final-score" />
      <ResultLine
        icon="check-circle"
        label="Bonnes réponses"
        value={`${figures.correct} > ${figures.correct}`}
        testID="rocket-correct-line"
      />
      <ResultLine
        icon="fire"
        label="Bonus de série"
        value={`${figures.seriesCount} > ${figures.seriesBonus}`}
        testID="rocket-series-line"
      />
      <ResultLine
        icon="trophy"
        label={TOTAL_GAIN_LABEL}
        value={points.totalGain}
        testID="rocket-total-gain"
      />
      <SaveNotice save={save.save} />
    </ResultsLayout>
  )
}
