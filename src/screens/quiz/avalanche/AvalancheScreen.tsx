import { StyleSheet, Text, View } from 'react-native'

import { CircularTimer } from '../../../components/CircularTimer'
import { countdownFraction, CountdownBar } from '../../../game/CountdownBar'
import { FeedPlayArea } from '../../../game/FeedPlayArea'
import { GameTopBar } from '../../../game/GameBars'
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
import { countedText } from '../../../utils/frenchText'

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
    <View style={styles.page}>
      <GameTopBar
        onFinish={avalanche.finish}
        reportQuestion={avalanche.reportQuestion}
        reportColor={AppColors.lightGold}
      />
      <CountdownBar
        fraction={countdownFraction(secondsLeft, palierSeconds(state.palierIndex))}
        color={colour}
        height={4}
      />
      <View style={styles.body}>
        <View style={styles.counters}>
          <Text style={styles.palier} testID="avalanche-palier">
            Palier {state.palierIndex + 1} / {PALIER_COUNT}
          </Text>
          <Text
            style={[styles.clock, { color: colour }]}
            testID="avalanche-timer"
            accessibilityLabel={countedText(secondsLeft, 'seconde')}
          >
            {formatAvalancheClock(secondsLeft)}
          </Text>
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
        <FeedPlayArea
          mode="avalanche"
          view={avalanche.view}
          delivery={avalanche.delivery}
          onRetry={avalanche.retry}
          onAnswer={avalanche.answer}
          onNext={avalanche.next}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  body: { flex: 1, padding: 16 },
  counters: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  palier: textStyle(15, '600', AppColors.white),
  clock: { ...textStyle(20, '700'), fontVariant: ['tabular-nums'] },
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
