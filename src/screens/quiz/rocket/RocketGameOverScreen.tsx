/*
 * Shows the final score of a Rocket game and its breakdown, and offers the way back to the first
 * screen. The route carries both the run's id and the device's figures: the id is used to follow
 * the save, and the figures are displayed until stored ones arrive. Every displayed number comes
 * from that one merged set.
 */
import { StackActions } from '@react-navigation/native'
import { useRef } from 'react'

import { AccentButton } from '../../../components/shared/AccentButton'
import {
  ResultCard,
  ResultLine,
  ResultsHeader,
  ResultsLayout,
} from '../../../game/GameResults'
import type { ScreenProps } from '../../../navigation/types'
import { SaveNotice } from '../../../game/DeliveryNotice'
import { useRunSave } from '../useRunSave'
import { shownRocketFigures } from './rocketRun'
import { countedText } from '../../../utils/frenchText'

/**
 * The end of a Rocket game: the score and what it is made of, one point per right answer plus
 * the series' bonuses. It shows the device's figures at once and the server's once stored.
 */
export function RocketGameOverScreen({ route, navigation }: ScreenProps<'RocketGameOver'>) {
  // What remains once `runId` is taken out is exactly the set of figures.
  const { runId, ...device } = route.params
  const save = useRunSave(runId)
  const figures = shownRocketFigures(device, save.stored)
  // A ref changes at once, without waiting for a render, so a quick second tap on the button finds
  // it set and does not dispatch again.
  const leaving = useRef(false)
  const goHome = () => {
    if (leaving.current) return
    leaving.current = true
    navigation.dispatch(StackActions.popToTop())
  }
  // For seven right answers then a wrong one, the lines read "7 > 7 pts" and "1 > 10 pts" under a
  // score of 17.
  return (
    <ResultsLayout actions={<AccentButton label="Retour accueil" onPressed={goHome} />}>
      <ResultsHeader
        icon="rocket-launch"
        title={'Session Rocket\nterminée'}
        subtitle={countedText(figures.answered, 'question répondue', 'questions répondues')}
      />
      <ResultCard label="Score" value={`+${figures.score} pts`} testID="rocket-final-score" />
      <ResultLine
        icon="check-circle"
        label="Bonnes réponses"
        value={`${figures.correct} > ${figures.correct} pts`}
        testID="rocket-correct-line"
      />
      <ResultLine
        icon="fire"
        label="Bonus de série"
        value={`${figures.seriesCount} > ${figures.seriesBonus} pts`}
        testID="rocket-series-line"
      />
      <SaveNotice save={save.save} />
    </ResultsLayout>
  )
}
