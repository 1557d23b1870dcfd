import { StackActions } from '@react-navigation/native'
import { useRef } from 'react'
import { StyleSheet, View } from 'react-native'

import { AccentButton } from '../../../components/shared/AccentButton'
import { SaveNotice } from '../../../game/DeliveryNotice'
import {
  OutlinedButton,
  ResultCard,
  ResultLine,
  ResultsHeader,
  ResultsLayout,
  StatCellRow,
} from '../../../game/GameResults'
import type { AvalancheFigures } from '../../../models/gameFigures'
import type { RootStackParamList, ScreenProps } from '../../../navigation/types'
import { shownPoints, TOTAL_GAIN_LABEL } from '../pointsShown'
import { useRunSave } from '../useRunSave'
import { shownAvalancheFigures } from './avalancheRun'

/** What tells the two end screens apart. */
const endTexts: Record<
  AvalancheFigures['outcome'],
  { title: string; subtitle: (f: AvalancheFigures) => string }
> = {
  lost: {
    title: 'Session Avalanche\nterminée',
    subtitle: (f) => `Palier ${f.palierReached} atteint`,
  },
  won: {
    title: 'Avalanche\nvaincue !',
    subtitle: (f) => `${f.correct}/${f.answered} bonnes réponses`,
  },
}

type EndProps = ScreenProps<'AvalancheWin'> | ScreenProps<'AvalancheGameOver'>

/**
 * The end of an Avalanche run, won or lost: the run's score (the board's, palier × 100 + answers),
 * what the learner's total gained (nothing: Avalanche keeps its points to its board), the right
 * answers, the paliers cleared and the answers. "Rejouer" starts a fresh run in its place; "Terminer" goes back home.
 */
function AvalancheEndScreen({ route, navigation }: EndProps) {
  const { runId, ...device }: RootStackParamList['AvalancheWin'] = route.params
  const save = useRunSave(runId)
  const figures = shownAvalancheFigures(device, save.stored)
  const texts = endTexts[figures.outcome]
  const points = shownPoints('avalanche', figures.score, save)
  const leaving = useRef(false)
  const once = (go: () => void) => () => {
    if (leaving.current) return
    leaving.current = true
    go()
  }
  return (
    <ResultsLayout
      actions={
        <>
          <AccentButton
            label="Rejouer"
            onPressed={once(() => navigation.dispatch(StackActions.replace('Avalanche')))}
          />
          <View style={styles.gap} />
          <OutlinedButton
            label="Terminer"
            onPress={once(() => navigation.dispatch(StackActions.popToTop()))}
          />
        </>
      }
    >
      <ResultsHeader icon="mountains" title={texts.title} subtitle={texts.subtitle(figures)} />
      <ResultCard label="Score" value={points.score ?? ''} testID="avalanche-score" />
      <ResultLine
        icon="trophy"
        label={TOTAL_GAIN_LABEL}
        value={points.totalGain}
        testID="avalanche-total-gain"
      />
      <StatCellRow
        cells={[
          { icon: 'check-circle', value: String(figures.correct), label: 'bonnes réponses' },
          { icon: 'mountains', value: String(figures.cleared), label: 'paliers franchis' },
        ]}
      />
      <StatCellRow
        cells={[
          { icon: 'list-numbers', value: String(figures.answered), label: 'questions' },
          null,
        ]}
      />
      <SaveNotice save={save.save} />
    </ResultsLayout>
  )
}

export const AvalancheWinScreen = (props: ScreenProps<'AvalancheWin'>) => (
  <AvalancheEndScreen {...props} />
)
export const AvalancheGameOverScreen = (props: ScreenProps<'AvalancheGameOver'>) => (
  <AvalancheEndScreen {...props} />
)

const styles = StyleSheet.create({
  gap: { height: 12 },
})
