import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { ReviewSummary } from '../../models/reviewSummary'
import { AppColors, textStyle, withOpacity } from '../../theme/appTheme'
import type { AsyncValue } from '../../utils/asyncValue'
import { AppIcon } from '../shared/icons'
import { mistakesLine, REVIEW_ICON } from './reviewFigures'

export interface MistakesCardViewProps {
  /** The learner's queue as the server counts it. */
  summary: AsyncValue<ReviewSummary>
  /** Opens the review's launch sheet (which, after a failed read, offers "Réessayer"). */
  onOpen: () => void
  /** The clock the next review's day is told against. */
  now?: Date
}

/** What the card says when the queue could not be read. */
export const MISTAKES_UNREAD = 'Chargement impossible'

/**
 * The home's "Mes erreurs" card, in the mode cards' look: its title and the queue's line
 * ("12 à revoir", "Prochaine révision demain", "Aucune erreur à revoir"), a placeholder while it
 * loads, and when it could not be read, says so (never an empty queue): a tap then opens the
 * launch sheet, whose counts offer "Réessayer" (the home's own "Réessayer" reads it again too).
 */
export function MistakesCardView({ summary, onOpen, now }: MistakesCardViewProps) {
  const line =
    summary.status === 'data'
      ? mistakesLine(summary.value, now ?? new Date())
      : summary.status === 'error'
        ? MISTAKES_UNREAD
        : null
  return (
    <View style={styles.card} testID="mistakes-card">
      <Pressable
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={styles.icon}>
          <AppIcon name={REVIEW_ICON} size={22} color={AppColors.gold} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>Mes erreurs</Text>
          {line !== null ? (
            <Text style={styles.line} testID="mistakes-line">
              {line}
            </Text>
          ) : (
            <View style={styles.placeholder} testID="mistakes-loading" />
          )}
        </View>
        <AppIcon name="caret-right" size={18} color={AppColors.secondaryText} />
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderBottomWidth: 1,
    borderBottomColor: withOpacity(AppColors.danger, 0.15),
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  pressed: { opacity: 0.8 },
  icon: {
    width: 48,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.gold, 0.1),
  },
  texts: { flex: 1, marginLeft: 12 },
  title: textStyle(13, '600'),
  line: textStyle(13, '400', AppColors.secondaryText),
  placeholder: {
    marginTop: 4,
    width: 96,
    height: 12,
    borderRadius: 6,
    backgroundColor: AppColors.raisedSurface,
  },
})
