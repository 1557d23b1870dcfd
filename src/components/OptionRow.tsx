import { Pressable, StyleSheet, Text, View } from 'react-native'

import { isCorrectAnswer } from '../models/answer'
import { AppColors, textStyle, withOpacity } from '../theme/appTheme'
import { EasedView } from '../utils/easedView'
import { PART_END } from '../utils/partEnd'
import { AppIcon } from './shared/icons'

/** The look of one option row, the first that applies. */
export type OptionLook = 'right' | 'wrong' | 'selected' | 'plain'

export function optionLook(args: {
  letter: string
  selectedAnswer: string | null
  isAnswered: boolean
  hideFeedback: boolean
  correctAnswer: string
}): OptionLook {
  const { letter, selectedAnswer, isAnswered, hideFeedback, correctAnswer } = args
  const feedback = isAnswered && !hideFeedback
  if (feedback && isCorrectAnswer(letter, correctAnswer)) return 'right'
  if (feedback && letter === selectedAnswer) return 'wrong'
  if (letter === selectedAnswer) return 'selected'
  return 'plain'
}

const lookColours: Record<OptionLook, { fill: string; border: string }> = {
  right: { fill: withOpacity(AppColors.correct, 0.1), border: AppColors.correct },
  wrong: { fill: withOpacity(AppColors.danger, 0.1), border: AppColors.danger },
  selected: { fill: withOpacity(AppColors.gold, 0.1), border: AppColors.gold },
  plain: { fill: AppColors.surface, border: AppColors.raisedSurface },
}

const LOOK_ANIMATION_MS = 200

export interface OptionRowProps {
  displayLetter: string
  text: string
  look: OptionLook
  selected: boolean
  onPress: () => void
}

/** One option; its fill and border move to a new look over 200 ms. */
export function OptionRow({
  displayLetter: letter,
  text,
  look,
  selected,
  onPress,
}: OptionRowProps) {
  const colours = lookColours[look]
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${letter}. ${text}`}
      accessibilityState={{ selected }}
      onPress={onPress}
      testID={`option-${letter}`}
    >
      <EasedView
        style={styles.option}
        values={{ backgroundColor: colours.fill, borderColor: colours.border }}
        durationMs={LOOK_ANIMATION_MS}
      >
        <View style={[styles.badge, selected ? styles.badgeSelected : styles.badgePlain]}>
          <Text
            style={[
              styles.badgeLetter,
              { color: selected ? AppColors.gold : AppColors.secondaryText },
            ]}
          >
            {letter}
            {PART_END}
          </Text>
        </View>
        <Text style={styles.optionText}>{text}</Text>
        {look === 'right' ? (
          <View testID="option-right-icon">
            <AppIcon name="check-circle" size={24} color={AppColors.correct} />
          </View>
        ) : null}
        {look === 'wrong' ? (
          <View testID="option-wrong-icon">
            <AppIcon name="x-circle" size={24} color={AppColors.danger} />
          </View>
        ) : null}
      </EasedView>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 14,
    borderWidth: 1.5,
    marginBottom: 12,
  },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  badgeSelected: { backgroundColor: withOpacity(AppColors.gold, 0.2) },
  badgePlain: { backgroundColor: AppColors.raisedSurface },
  badgeLetter: { ...textStyle(14, '600') },
  optionText: { ...textStyle(13), lineHeight: 13 * 1.4, flex: 1 },
})
