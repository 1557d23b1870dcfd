/*
 * Draws one answer option as a pressable row and defines the shape of the data it shows. The row
 * holds no state: the parent says whether it is selected and handles the press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { AppColors, textStyle, withOpacity } from '../../../theme/appTheme'
import { PART_END } from '../../../utils/partEnd'

/**
 * The two letters differ once the options are shuffled. An option stored third but shown first has
 * letter A and key c: the row displays the letter, and the sheet reports the key.
 */
export interface AnswerOption {
  /** By display position: A, B, … */
  letter: string
  /** The option's letter in the question's own order: a, b, … */
  key: string
  text: string
}

/** One option of an exam question: its letter and text, tinted gold once chosen (no feedback). */
export function ExamOptionRow({
  option,
  selected,
  onPress,
}: {
  option: AnswerOption
  selected: boolean
  onPress: () => void
}) {
  // The row stays pressable after a choice, so ignoring later taps is up to the parent. Screen
  // readers get the selected state, since the tint alone would not reach them.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${option.letter}. ${option.text}`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.option, selected && styles.optionSelected]}
    >
      <View style={[styles.badge, selected && styles.badgeSelected]}>
        <Text style={styles.badgeText}>
          {option.letter}
          {PART_END}
        </Text>
      </View>
      <Text style={[styles.optionText, selected && styles.optionTextSelected]}>{option.text}</Text>
    </Pressable>
  )
}

/**
 * The badge has a fixed width and the text takes the rest, so a long option wraps beside its
 * letter.
 */
const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    marginBottom: 8,
    backgroundColor: AppColors.raisedSurface,
  },
  optionSelected: { backgroundColor: withOpacity(AppColors.lightGold, 0.2) },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    backgroundColor: withOpacity(AppColors.lightGold, 0.15),
  },
  badgeSelected: { backgroundColor: withOpacity(AppColors.lightGold, 0.3) },
  badgeText: textStyle(14, '700', AppColors.lightGold),
  optionText: { ...textStyle(14), flex: 1 },
  optionTextSelected: { color: AppColors.lightGold },
})
