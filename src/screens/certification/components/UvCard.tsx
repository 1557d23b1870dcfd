import { Pressable, StyleSheet, Text, View } from 'react-native'

import { readinessLine } from '../../../components/readiness/readinessText'
import { AppIcon } from '../../../components/shared/icons'
import { Spinner } from '../../../components/shared/Spinner'
import type { UnitReadiness } from '../../../models/unitReadiness'
import type { UvModel, UvProgress } from '../../../models/uvModel'
import { AppColors, textStyle, withOpacity } from '../../../theme/appTheme'
import type { GlyphName } from '../../../theme/glyphNames'
import { PART_END } from '../../../utils/partEnd'

export interface UvCardProps {
  uv: UvModel
  progress: UvProgress
  isLoading: boolean
  /** The learner's readiness in the unit; absent while it loads or when it could not be read. */
  readiness?: UnitReadiness
  onTap: () => void
  /** Opens the unit's fiche, from its readiness line. */
  onOpenFiche: () => void
}

const looks = {
  locked: {
    card: {
      backgroundColor: withOpacity(AppColors.raisedSurface, 0.3),
      borderColor: withOpacity(AppColors.mutedText, 0.2),
      borderWidth: 1,
    },
    badge: withOpacity(AppColors.mutedText, 0.2),
    code: AppColors.secondaryText,
    icon: 'lock' as GlyphName,
    title: AppColors.mutedText,
  },
  available: {
    card: {
      backgroundColor: AppColors.surface,
      borderColor: withOpacity(AppColors.lightGold, 0.5),
      borderWidth: 2,
    },
    badge: withOpacity(AppColors.lightGold, 0.15),
    code: AppColors.lightGold,
    icon: 'target' as GlyphName,
    title: AppColors.white,
  },
  completed: {
    card: {
      backgroundColor: AppColors.surface,
      borderColor: withOpacity(AppColors.lightGold, 0.3),
      borderWidth: 2,
    },
    badge: withOpacity(AppColors.lightGold, 0.1),
    code: AppColors.lightGold,
    icon: 'check-circle' as GlyphName,
    title: AppColors.white,
  },
} as const

/** One unit of the exam: its code and state in a badge, its name and size, where it stands. */
export function UvCard({ uv, progress, isLoading, readiness, onTap, onOpenFiche }: UvCardProps) {
  const look = looks[progress.status]
  const line = readiness ? readinessLine(readiness) : null
  const trailing =
    progress.status === 'locked' ? (
      <AppIcon name="lock" size={18} color={AppColors.mutedText} />
    ) : progress.status === 'available' ? (
      <Text style={styles.count}>
        {progress.answeredCount}/{uv.questionCount}
      </Text>
    ) : (
      <Text style={styles.done}>Terminé</Text>
    )
  // The name holds the card's words in their order, then what the lock icon says.
  const state =
    progress.status === 'locked'
      ? 'verrouillée'
      : progress.status === 'completed'
        ? 'Terminé'
        : `${progress.answeredCount}/${uv.questionCount} répondues`
  // The readiness line is its own button, beside the card's, never inside it.
  return (
    <View style={[styles.card, look.card]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${uv.code}, ${uv.name}, ${uv.questionCount} questions, ${state}`}
        accessibilityState={{ busy: isLoading, disabled: isLoading }}
        disabled={isLoading}
        onPress={onTap}
        style={styles.row}
        testID={`uv-card-${uv.code}`}
      >
        <View style={[styles.badge, { backgroundColor: look.badge }]}>
          <Text style={[styles.badgeCode, { color: look.code }]}>
            {uv.code}
            {PART_END}
          </Text>
          {isLoading ? (
            <Spinner size="small" color={AppColors.lightGold} />
          ) : (
            <AppIcon name={look.icon} size={14} color={look.code} />
          )}
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: look.title }]} numberOfLines={2}>
            {uv.name}
            {PART_END}
          </Text>
          <Text style={styles.subtitle}>
            {uv.questionCount} questions{PART_END}
          </Text>
        </View>
        {isLoading ? <Spinner size="small" color={AppColors.lightGold} /> : trailing}
      </Pressable>
      {line && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${line.text}, fiche de l’${uv.code}`}
          accessibilityHint="Ouvre la fiche de l’UV"
          onPress={onOpenFiche}
          style={({ pressed }) => [styles.readinessButton, pressed && styles.pressed]}
          testID={`uv-readiness-${uv.code}`}
        >
          <Text style={[styles.readiness, { color: line.color }]}>
            {line.text}
            {PART_END}
          </Text>
          <AppIcon name="caret-right" size={12} color={line.color} />
        </Pressable>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, padding: 12, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 56,
    height: 42,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  badgeCode: textStyle(10, '500'),
  texts: { flex: 1, marginHorizontal: 12 },
  title: textStyle(14, '500'),
  subtitle: { ...textStyle(12, '400', AppColors.secondaryText), marginTop: 2 },
  // Under the question count: the badge's width and the texts' margin.
  readinessButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    minHeight: 24,
    marginLeft: 68,
  },
  readiness: textStyle(12, '600'),
  pressed: { opacity: 0.7 },
  count: textStyle(14, '600', AppColors.lightGold),
  done: textStyle(12, '400', AppColors.secondaryText),
})
