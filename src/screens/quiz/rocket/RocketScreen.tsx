import { StyleSheet, Text, View } from 'react-native'

import { countdownFraction, CountdownBar } from '../../../game/CountdownBar'
import { FeedPlayArea } from '../../../game/FeedPlayArea'
import { GameTopBar } from '../../../game/GameBars'
import type { ScreenProps } from '../../../navigation/types'
import { AppColors, textStyle, withOpacity } from '../../../theme/appTheme'
import { formatRocketClock, rocketClockColor, ROCKET_SECONDS } from './rocketRun'
import { useRocketRun } from './useRocketRun'
import { countedText } from '../../../utils/frenchText'

/**
 * Rocket, the time-attack mode: five minutes to answer as many questions as possible, from every
 * theme. The game-over screen replaces it when the time is up or on "Terminer"; the back gesture
 * leaves the game unsaved.
 */
export function RocketScreen({ navigation }: ScreenProps<'Rocket'>) {
  const rocket = useRocketRun((figures, runId) =>
    navigation.replace('RocketGameOver', { ...figures, runId }),
  )
  const { state, secondsLeft, pill } = rocket
  const colour = rocketClockColor(secondsLeft)
  return (
    <View style={styles.page}>
      <GameTopBar onFinish={rocket.finish} reportQuestion={rocket.reportQuestion} />
      <CountdownBar
        fraction={countdownFraction(secondsLeft, ROCKET_SECONDS)}
        color={AppColors.gold}
        height={4}
      />
      <View style={styles.body}>
        <View style={styles.counters}>
          <View>
            <Text style={styles.scoreLabel}>Score</Text>
            <Text style={styles.score} testID="rocket-score">
              {state.score}
            </Text>
          </View>
          <Text
            style={[styles.clock, { color: colour }]}
            testID="rocket-timer"
            accessibilityLabel={countedText(secondsLeft, 'seconde')}
          >
            {formatRocketClock(secondsLeft)}
          </Text>
        </View>
        <View style={[styles.pill, pill.lit && styles.pillLit]} testID="rocket-series">
          <Text style={[styles.pillText, pill.lit && styles.pillTextLit]}>{pill.text}</Text>
        </View>
        <FeedPlayArea
          mode="rocket"
          view={rocket.view}
          delivery={rocket.delivery}
          onRetry={rocket.retry}
          onAnswer={rocket.answer}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  body: { flex: 1, padding: 16 },
  counters: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  scoreLabel: textStyle(12, '500', AppColors.secondaryText),
  score: textStyle(32, '700', AppColors.white),
  clock: { ...textStyle(24, '700'), fontVariant: ['tabular-nums'] },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 12,
    marginBottom: 20,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.raisedSurface,
    backgroundColor: AppColors.surface,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillLit: { backgroundColor: withOpacity(AppColors.gold, 0.12), borderColor: AppColors.gold },
  pillText: textStyle(13, '600', AppColors.secondaryText),
  pillTextLit: { color: AppColors.gold },
})
