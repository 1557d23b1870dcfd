/*
 * Lists the certification's units, each with a chart of its recent marks, the last mark in figures
 * and a button to its fiche. The marks are worked out by the view helpers, which cut the history
 * to the latest exams and turn it oldest first; this component just lays them out. The chart
 * carries the spoken summary of the row's figures, and a press hands the unit's theme slug to the
 * caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { ExamRecord } from '../../models/examHistory'
import { certificationUvs } from '../../models/uvModel'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import { TREND_EXAMS, trendLabel, unitTrends } from './historyView'
import { UnitTrendChart } from './UnitTrendChart'

/**
 * Each unit's marks over the latest exams (at most five), as a small chart and its last mark,
 * with the unit's fiche at hand.
 */
export function UnitTrends({
  history,
  onOpenFiche,
}: {
  /**
   * Newest exam first and not empty: the helper takes the first entries as the latest, and each
   * row prints a last mark.
   */
  history: readonly ExamRecord[]
  onOpenFiche: (themeSlug: string) => void
}) {
  const trends = unitTrends(history)
  // The number announced in the lead line, capped like the trends: 7 exams give 5, 2 give 2, and a
  // single one switches to the singular sentence.
  const exams = Math.min(history.length, TREND_EXAMS)
  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        Tendance par UV
      </Text>
      <Text style={styles.lead}>
        {exams > 1
          ? `Tes ${exams} derniers examens, du plus ancien au plus récent`
          : 'Ton dernier examen'}
      </Text>
      {trends.map((trend) => {
        const uv = certificationUvs[trend.uvIndex]
        // Marks run oldest to newest, so the final one is the latest exam's. With 20 then 12 the
        // row shows 12/20, in the pass colour since 12 is enough. It is hidden from screen readers
        // because the chart's label already says it.
        const last = trend.marks[trend.marks.length - 1]
        return (
          <View key={uv.code} style={styles.row} testID={`trend-${uv.code}`}>
            <View style={styles.names}>
              <Text style={styles.code}>{uv.code}</Text>
              <Text style={styles.name} numberOfLines={1}>
                {uv.name}
              </Text>
            </View>
            <UnitTrendChart marks={trend.marks} label={trendLabel(trend)} />
            <Text
              style={[styles.last, { color: last >= 12 ? AppColors.correct : AppColors.danger }]}
              importantForAccessibility="no"
              accessibilityElementsHidden
            >
              {last}/20
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Fiche ${uv.code}`}
              hitSlop={8}
              onPress={() => onOpenFiche(uv.themeSlug)}
              style={({ pressed }) => [styles.fiche, pressed && styles.pressed]}
            >
              <Text style={styles.ficheLabel}>Fiche</Text>
            </Pressable>
          </View>
        )
      })}
    </View>
  )
}

/**
 * The last mark's fixed width keeps the charts in one column, whether the row reads 5/20 or 15/20.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.surface, borderRadius: 16, padding: 14, marginTop: 16 },
  heading: textStyle(16, '600'),
  lead: { ...textStyle(12, '400', AppColors.secondaryText), marginTop: 2, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 10 },
  names: { flex: 1 },
  code: textStyle(13, '600'),
  name: textStyle(11, '400', AppColors.secondaryText),
  last: { ...textStyle(13, '700'), width: 44, textAlign: 'right' },
  fiche: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.gold, 0.6),
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  pressed: { opacity: 0.7 },
  ficheLabel: textStyle(12, '600', AppColors.gold),
})
