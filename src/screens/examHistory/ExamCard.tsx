/*
 * Draws one exam record as a card. The record goes through two model functions: one gives the
 * state, with the passed count and a verdict per unit, the other the verdict of the whole exam.
 * Each verdict is then a key into the result screen's look tables, which give the wording and a
 * tone, and the tone picks the colour. The card keeps no state of its own, so the same record
 * draws the same card.
 */
import { StyleSheet, Text, View } from 'react-native'

import { type ExamRecord, examRecordState, examRecordVerdict } from '../../models/examHistory'
import { certificationUvs } from '../../models/uvModel'
import { AppColors, textStyle } from '../../theme/appTheme'
import { globalVerdictLooks, verdictLooks } from '../certification/resultRun'
import { examDateText } from './historyView'

/**
 * Colour for each tone named by the look tables. A look with a tone missing here would fail the
 * type check where the card indexes this map.
 */
export const toneColours = {
  correct: AppColors.correct,
  lightGold: AppColors.lightGold,
  danger: AppColors.danger,
} as const

/**
 * One finished exam: its date, its verdict by the result screen's rule, and each unit's mark out
 * of 20 (the server's), with the second chance that counts beside it.
 */
export function ExamCard({ record }: { record: ExamRecord }) {
  // Holds the passed count for the header and a verdict per unit, read below by unit index.
  const state = examRecordState(record)
  const look = globalVerdictLooks[examRecordVerdict(record)]
  return (
    <View style={styles.card} testID={`exam-${record.examId}`}>
      <Text style={styles.date}>{examDateText(record.finishedAt)}</Text>
      <View style={styles.verdictRow}>
        <Text
          style={[styles.verdict, { color: toneColours[look.tone] }]}
          accessibilityRole="header"
        >
          {look.title}
        </Text>
        <Text style={styles.passed}>{state.passedUvCount}/10 UV réussies</Text>
      </View>
      {record.units.map((unit) => {
        // The unit's index is its place in the certification's list, not its place in this record,
        // so the code stays right whatever order the units come in.
        const uv = certificationUvs[unit.uvIndex]
        const unitLook = verdictLooks[state.uvProgress[unit.uvIndex].verdict]
        // Tested against null, not for truth: a second chance marked 0 still reads ", 2e chance
        // 0/20". The leading comma lets the text drop straight into the row's spoken label.
        const retake = unit.retakeMark === null ? '' : `, 2e chance ${unit.retakeMark}/20`
        return (
          <View
            key={uv.code}
            style={styles.unit}
            accessible
            accessibilityLabel={`${uv.code} : ${unit.mark}/20${retake}, ${unitLook.label}`}
            testID={`exam-unit-${uv.code}`}
          >
            <Text style={styles.code}>{uv.code}</Text>
            <Text style={styles.mark}>{unit.mark}/20</Text>
            <Text style={styles.retake}>
              {unit.retakeMark === null ? '' : `2e chance ${unit.retakeMark}/20`}
            </Text>
            <Text style={[styles.label, { color: toneColours[unitLook.tone] }]}>
              {unitLook.label}
            </Text>
          </View>
        )
      })}
    </View>
  )
}

/**
 * Fixed widths on the code, mark and label keep the columns aligned from row to row; the second
 * chance takes the space left, even when its text is empty.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.surface, borderRadius: 16, padding: 14, marginTop: 12 },
  date: textStyle(12, '500', AppColors.secondaryText),
  verdictRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: 4,
    marginBottom: 8,
  },
  verdict: textStyle(16, '700'),
  passed: textStyle(12, '500', AppColors.secondaryText),
  unit: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 8 },
  code: { ...textStyle(13, '600'), width: 84 },
  mark: { ...textStyle(13, '600'), width: 44 },
  retake: { ...textStyle(12, '500', AppColors.lightGold), flex: 1 },
  label: { ...textStyle(12, '600'), width: 56, textAlign: 'right' },
})
