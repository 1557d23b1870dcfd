import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { ExamReadiness } from '../../models/examReadiness'
import { READINESS_MIN_ANSWERS } from '../../models/unitReadiness'
import { certificationUvs } from '../../models/uvModel'
import { useReadiness } from '../../providers/queries/readiness'
import { AppColors, textStyle } from '../../theme/appTheme'
import { PART_END } from '../../utils/partEnd'
import { percentText } from '../../utils/successRate'
import { AccentButton } from '../shared/AccentButton'
import { AppIcon } from '../shared/icons'
import { LoadError } from '../shared/LoadError'
import { Spinner } from '../shared/Spinner'
import { readinessLine } from './readinessText'

export interface ReadinessCardProps {
  /** Starts "Réviser mes points faibles", a practice run on the weakest units. */
  onPractise: () => void
  /** Opens a unit's fiche. */
  onOpenFiche: (themeSlug: string) => void
}

/**
 * "Prêt pour l’examen ?": each unit's band and chance of 12/20 or more in its exam draw, the
 * chance of "Certifié !" they give under the exam's rules, and one tap to train the weakest units.
 */
export function ReadinessCard({ onPractise, onOpenFiche }: ReadinessCardProps) {
  const { state, retry } = useReadiness()
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Prêt pour l’examen ?
      </Text>
      {state.status === 'error' ? (
        <LoadError onRetry={retry} style={styles.card} testID="readiness-error" />
      ) : state.status === 'loading' ? (
        <View style={styles.card} testID="readiness-loading">
          <Spinner size="small" color={AppColors.gold} />
        </View>
      ) : (
        <ReadinessFigures
          readiness={state.value}
          onPractise={onPractise}
          onOpenFiche={onOpenFiche}
        />
      )}
    </View>
  )
}

function ReadinessFigures({
  readiness,
  onPractise,
  onOpenFiche,
}: ReadinessCardProps & { readiness: ExamReadiness }) {
  const certified = percentText(readiness.certifiedChance * 100)
  const fewAnswers = readiness.units.some((u) => u.answers < READINESS_MIN_ANSWERS)
  return (
    <View style={styles.card} testID="readiness-card">
      <View style={styles.overall}>
        <AppIcon name="trophy" size={20} color={AppColors.gold} />
        <Text style={styles.overallLabel}>Chance d’être certifié</Text>
        <Text style={styles.overallValue} testID="readiness-certified">
          {certified}
        </Text>
      </View>
      <Text style={styles.caption}>
        {fewAnswers
          ? `Selon tes dernières réponses, 2e chance comprise. Réponds à ${READINESS_MIN_ANSWERS} questions au moins dans chaque UV pour une estimation fiable.`
          : 'Selon tes dernières réponses, 2e chance comprise.'}
      </Text>
      {readiness.units.map((unit) => {
        const uv = certificationUvs[unit.uvIndex]
        const line = readinessLine(unit)
        return (
          <Pressable
            key={uv.code}
            accessibilityRole="button"
            accessibilityLabel={`${uv.code}, ${uv.name} : ${line.text}`}
            accessibilityHint="Ouvre la fiche de l’UV"
            onPress={() => onOpenFiche(uv.themeSlug)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`readiness-${uv.code}`}
          >
            <Text style={styles.code}>
              {uv.code}
              {PART_END}
            </Text>
            <Text style={styles.name} numberOfLines={1}>
              {uv.name}
              {PART_END}
            </Text>
            <Text style={[styles.band, { color: line.color }]}>{line.text}</Text>
            <AppIcon name="caret-right" size={14} color={AppColors.mutedText} />
          </Pressable>
        )
      })}
      <View style={styles.action}>
        <AccentButton label="Réviser mes points faibles" onPressed={onPractise} />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  heading: { ...textStyle(16, '600'), marginBottom: 12 },
  card: { backgroundColor: AppColors.surface, borderRadius: 16, padding: 12 },
  overall: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  overallLabel: { ...textStyle(14, '600'), flex: 1 },
  overallValue: textStyle(20, '700', AppColors.gold),
  caption: { ...textStyle(11, '400', AppColors.secondaryText), marginTop: 6, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    borderTopWidth: 1,
    borderTopColor: AppColors.raisedSurface,
  },
  pressed: { opacity: 0.7 },
  code: { ...textStyle(12, '600', AppColors.lightGold), width: 74 },
  name: { ...textStyle(12, '400', AppColors.secondaryText), flex: 1 },
  band: textStyle(12, '600'),
  action: { marginTop: 12 },
})
