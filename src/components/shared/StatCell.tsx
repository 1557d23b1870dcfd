import { StyleSheet, Text, View } from 'react-native'

import { AppColors, textStyle } from '../../theme/appTheme'
import { type GlyphName } from '../../theme/glyphNames'
import { AppIcon } from './icons'

/** The value callers pass when a statistic has no data yet. */
export const NO_VALUE = '—'

export interface StatCellProps {
  icon: GlyphName
  value: string
  label: string
}

/** A small statistics tile: icon, value, label. "—" (no data yet) is shown muted. */
export function StatCell({ icon, value, label }: StatCellProps) {
  const empty = value === NO_VALUE
  return (
    <View style={styles.cell} accessible accessibilityLabel={`${label} : ${value}`}>
      <AppIcon name={icon} size={14} color={AppColors.gold} />
      <Text style={[styles.value, empty && styles.empty]}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  cell: { backgroundColor: AppColors.raisedSurface, borderRadius: 10, padding: 8, gap: 4 },
  value: textStyle(15, '700'),
  empty: { color: AppColors.mutedText },
  label: textStyle(10, '400', AppColors.secondaryText),
})
