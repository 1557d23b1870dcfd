import { StyleSheet, Text, View } from 'react-native'

import { CircularTimer } from '../../../components/CircularTimer'
import { countdownFraction } from '../../../game/CountdownBar'
import { GameClock, OpenRunFrame } from '../../../game/OpenRunFrame'
import type { ScreenProps } from '../../../navigation/types'
import { AppColors, textStyle } from '../../../theme/appTheme'
import {
  avalancheClockColor,
  formatAvalancheClock,
  PALIER_COUNT,
  palierSeconds,
  RUN_TO_CLEAR,
} from './avalancheRun'
import { useAvalancheRun } from './useAvalancheRun'

const RING_SIZE = 72

/**
 * Avalanche, the survival mode: seven paliers with shrinking countdowns, five right answers in a
 * row to clear each. The win or game-over screen replaces it at the end; the back gesture leaves
 * the run unsaved.
 */
export function AvalancheScreen({ navigation }: ScreenProps<'Avalanche'>) {
  const avalanche = useAvalancheRun((figures, runId) =>
    navigation.replace(figures.outcome === 'won' ? 'AvalancheWin' : 'AvalancheGameOver', {
      ...figures,
      runId,
    }),
  )
  const { state, secondsLeft } = avalanche
  const colour = avalancheClockColor(secondsLeft, state.palierIndex)
  return (
    <OpenRunFrame
      mode="avalanche"
      run={avalanche}
      fraction={countdownFraction(secondsLeft, palierSeconds(state.palierIndex))}
      barColor={colour}
      reportColor={AppColors.lightGold}
    >
      <View style={styles.counters}>
        <Text style={styles.palier} testID="avalanche-palier">
          Palier {state.palierIndex + 1} / {PALIER_COUNT}
        </Text>
        <GameClock
          secondsLeft={secondsLeft}
          text={formatAvalancheClock(secondsLeft)}
          color={colour}
          size={20}
          testID="avalanche-timer"
        />
      </View>
      <View
        style={styles.ring}
        accessible
        accessibilityLabel={`Série ${state.run} sur ${RUN_TO_CLEAR}`}
      >
        <CircularTimer
          progressFraction={state.run / RUN_TO_CLEAR}
          color={AppColors.gold}
          size={RING_SIZE}
          strokeWidth={6}
        />
        <Text style={styles.ringText} testID="avalanche-run">
          {state.run}/{RUN_TO_CLEAR}
        </Text>
      </View>
    </OpenRunFrame>
  )
}

const styles = StyleSheet.create({
  counters: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  palier: textStyle(15, '600', AppColors.white),
  ring: {
    alignSelf: 'center',
    width: RING_SIZE,
    height: RING_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    marginBottom: 16,
  },
  ringText: { ...textStyle(15, '700'), position: 'absolute' },
})
