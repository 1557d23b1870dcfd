/*
 * Draws a running Rocket game from what `useRocketRun` returns. The hook's `state`, `secondsLeft`
 * and `pill` feed the score, the clock and the series pill, and the whole `rocket` object goes to
 * `OpenRunFrame`, which wraps them. The screen keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native'

import { countdownFraction } from '../../../game/CountdownBar'
import { GameClock, OpenRunFrame } from '../../../game/OpenRunFrame'
import type { ScreenProps } from '../../../navigation/types'
import { AppColors, textStyle, withOpacity } from '../../../theme/appTheme'
import { formatRocketClock, ROCKET_SECONDS, rocketClockColor } from './rocketRun'
import { useRocketRun } from './useRocketRun'

/**
 * Rocket, the time-attack mode: five minutes to answer as many questions as possible, from every
 * theme. The game-over screen replaces it when the time is up or on "Terminer"; the back gesture
 * leaves the game unsaved.
 */
export function RocketScreen({ navigation }: ScreenProps<'Rocket'>) {
  // `replace` takes this screen off the stack, so going back from the game-over screen cannot
  // return to a finished game. `runId` travels beside the figures in one flat object, and the
  // game-over screen separates it again to follow the save.
  const rocket = useRocketRun((figures, runId) =>
    navigation.replace('RocketGameOver', { ...figures, runId }),
  )
  // The bar, the clock's text and its colour all come from this one `secondsLeft`, so they cannot
  // disagree.
  const { state, secondsLeft, pill } = rocket
  return (
    <OpenRunFrame
      mode="rocket"
      run={rocket}
      fraction={countdownFraction(secondsLeft, ROCKET_SECONDS)}
      barColor={AppColors.gold}
    >
      <View style={styles.counters}>
        <View>
          <Text style={styles.scoreLabel}>Score</Text>
          <Text style={styles.score} testID="rocket-score">
            {state.score}
          </Text>
        </View>
        <GameClock
          secondsLeft={secondsLeft}
          text={formatRocketClock(secondsLeft)}
          color={rocketClockColor(secondsLeft)}
          size={24}
          testID="rocket-timer"
        />
      </View>
      <View style={[styles.pill, pill.lit && styles.pillLit]} testID="rocket-series">
        <Text style={[styles.pillText, pill.lit && styles.pillTextLit]}>{pill.text}</Text>
      </View>
    </OpenRunFrame>
  )
}

/**
 * `pillLit` and `pillTextLit` hold only what changes; they must come after the base style in the
 * array, since the later style wins.
 */
const styles = StyleSheet.create({
  counters: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  scoreLabel: textStyle(12, '500', AppColors.secondaryText),
  score: textStyle(32, '700', AppColors.white),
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
