import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native'

import { AppColors } from '../theme/appTheme'
import { EasedView } from '../utils/easedView'

export interface CountdownBarProps {
  /** Share of the time left, 0 … 1. */
  fraction: number
  color: string
  /** 3 unless told otherwise; the corners are rounded to half of it. */
  height?: number
  style?: StyleProp<ViewStyle>
}

/** A thin bar on a raised-surface track whose fill follows the time left over 500 ms. */
export function CountdownBar({ fraction, color, height = 3, style }: CountdownBarProps) {
  const shape = { height, borderRadius: Math.ceil(height / 2) }
  return (
    <View style={[styles.track, shape, style]}>
      <EasedView
        style={[shape, { backgroundColor: color }]}
        values={{ width: `${fraction * 100}%` }}
        durationMs={500}
      />
    </View>
  )
}

/** Share of `totalSeconds` that `secondsLeft` is, kept within 0 … 1 (0 for a countdown of none). */
export function countdownFraction(secondsLeft: number, totalSeconds: number): number {
  if (totalSeconds <= 0) return 0
  return Math.min(1, Math.max(0, secondsLeft / totalSeconds))
}

const styles = StyleSheet.create({
  track: { backgroundColor: AppColors.raisedSurface, overflow: 'hidden' },
})
