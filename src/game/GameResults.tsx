import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { AppIcon } from '../components/shared/icons'
import { SheetIconContainer } from '../components/shared/SheetIconContainer'
import { StatCell, type StatCellProps } from '../components/shared/StatCell'
import { AppColors, textStyle, withOpacity } from '../theme/appTheme'
import type { GlyphName } from '../theme/glyphNames'
import { useTopInset } from './GameBars'

/**
 * The end of a game: its blocks centred between two flexible spaces, 20 from the sides, and the
 * actions at the bottom with 16 below them.
 */
export function ResultsLayout({ children, actions }: { children: ReactNode; actions: ReactNode }) {
  const topInset = useTopInset()
  return (
    <View style={[styles.page, { paddingTop: topInset }]}>
      <View style={styles.fill} />
      {children}
      <View style={styles.fill} />
      {actions}
      <View style={styles.bottomGap} />
    </View>
  )
}

/**
 * The mode's icon in a gold-lit 56 × 42 tile, then the title (a line break in it starts its
 * second line) and, when given, a sub-line in the accent colour below it.
 */
export function ResultsHeader({
  icon,
  title,
  subtitle,
}: {
  icon: GlyphName
  title: string
  subtitle?: string
}) {
  return (
    <View style={styles.header}>
      <View style={styles.tileGlow}>
        <SheetIconContainer icon={icon} width={56} height={42} radius={16} iconSize={24} />
      </View>
      <View style={styles.headerTexts}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} testID="results-subtitle">
            {subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  )
}

/** A surface row: an icon, a label, and a figure at the right end ("Bonus de série", "2 > 50 pts"). */
export function ResultLine({
  icon,
  label,
  value,
  testID,
}: {
  icon: GlyphName
  label: string
  value: string
  testID?: string
}) {
  return (
    <View style={styles.line} accessible accessibilityLabel={`${label} : ${value}`}>
      <AppIcon name={icon} size={18} color={AppColors.gold} />
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue} testID={testID}>
        {value}
      </Text>
    </View>
  )
}

/** A full-width surface card with a small label over a large figure ("Score", "+51 pts"). */
export function ResultCard({
  label,
  value,
  testID,
}: {
  label: string
  value: string
  testID?: string
}) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardLabel}>{label}</Text>
      <Text style={styles.cardValue} testID={testID}>
        {value}
      </Text>
    </View>
  )
}

/** Statistic cells side by side, 10 apart, sharing the width; null leaves a cell's place empty. */
export function StatCellRow({ cells }: { cells: readonly (StatCellProps | null)[] }) {
  return (
    <View style={styles.cells}>
      {cells.map((cell, index) => (
        <View key={cell?.label ?? index} style={styles.fill}>
          {cell ? <StatCell {...cell} /> : null}
        </View>
      ))}
    </View>
  )
}

/** The full-width outlined button of a results view, 42 high, 12 above what follows it. */
export function OutlinedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
    >
      <Text style={styles.outlinedLabel}>{label}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground, paddingHorizontal: 20 },
  fill: { flex: 1 },
  bottomGap: { height: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  tileGlow: { backgroundColor: withOpacity(AppColors.gold, 0.12), borderRadius: 16 },
  headerTexts: { marginLeft: 16, flex: 1 },
  title: { ...textStyle(22, '700'), letterSpacing: 1.5 },
  subtitle: { ...textStyle(13, '600', AppColors.gold), marginTop: 4 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 12,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 14,
  },
  lineLabel: { ...textStyle(14, '500', AppColors.secondaryText), flex: 1 },
  lineValue: { ...textStyle(14, '700'), fontVariant: ['tabular-nums'] },
  card: { marginTop: 24, backgroundColor: AppColors.surface, borderRadius: 20, padding: 16 },
  cardLabel: { ...textStyle(13, '400', AppColors.secondaryText) },
  cardValue: { ...textStyle(32, '700'), marginTop: 8 },
  cells: { flexDirection: 'row', gap: 10, marginTop: 20 },
  outlined: {
    height: 42,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.raisedSurface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  pressed: { opacity: 0.85 },
  outlinedLabel: { ...textStyle(16, '700') },
})
