import { StackActions } from '@react-navigation/native'
import { useRef } from 'react'
import { StyleSheet, View } from 'react-native'

import { AccentButton } from '../../../components/shared/AccentButton'
import {
  OutlinedButton,
  ResultCard,
  ResultsHeader,
  ResultsLayout,
  StatCellRow,
} from '../../../game/GameResults'
import type { RootStackParamList, ScreenProps } from '../../../navigation/types'
import { SaveNotice } from '../../../game/DeliveryNotice'
import { useRunSave } from '../useRunSave'
import type { AvalancheFigures } from '../../../models/gameFigures'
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
 * The end of an Avalanche run, won or lost: "+10 pts" per right answer (a display value: the run's
 * stored score is the server's, palier × 100 + answers), the right answers, the paliers and the
 * answers. "Rejouer" starts a fresh run in its place; "Terminer" goes back home.
 */
function AvalancheEndScreen({ route, navigation }: EndProps) {
  const { runId, ...device }: RootStackParamList['AvalancheWin'] = route.params
  const save = useRunSave(runId)
  const figures = shownAvalancheFigures(device, save.stored)
  const texts = endTexts[figures.outcome]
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
      <ResultCard label="Score" value={`+${figures.correct * 10} pts`} testID="avalanche-score" />
      <StatCellRow
        cells={[
          { icon: 'check-circle', value: String(figures.correct), label: 'bonnes réponses' },
          { icon: 'mountains', value: String(figures.palierReached), label: 'paliers franchis' },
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
