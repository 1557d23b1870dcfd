import { Pressable, StyleSheet, Text, View } from 'react-native'

import { optionLetter } from '../models/answer'
import type { Question } from '../models/question'
import { AppColors, textStyle, withOpacity } from '../theme/appTheme'
import { displayLetter, shownOrder } from './optionOrder'
import { optionLook, OptionRow } from './OptionRow'
import { cleanExplanation, explanationShown } from './questionExplanation'
import { AppIcon } from './shared/icons'
import { useCardAnswer } from './useCardAnswer'

export interface QuestionCardProps {
  question: Question
  /** After a wrong confirmed answer, show the question's explanation. */
  showExplanation: boolean
  /** After confirmation, reset and ask for the next question without a "Suivant" button. */
  autoAdvance: boolean
  /** Wait before the automatic advance, in milliseconds. */
  autoAdvanceDelayMs: number
  /** After confirmation, do not colour the options right or wrong. */
  hideFeedback: boolean
  /**
   * With `autoAdvance`, still wait for "Suivant" when the explanation shows (the learner reads it
   * first).
   */
  holdWhenExplained?: boolean
  /** Called once when the learner confirms: the answer letter and whether it is right. */
  onAnswer: (answer: string, isCorrect: boolean) => void
  /** Called when the next question is wanted. */
  onNext: () => void
  /**
   * The game's seed of the options' order (`shownOrder`), so that its corrections show them as
   * they were shown; without it the order is drawn anew for each question.
   */
  orderSeed?: string
}

/**
 * A question and its options, in the game's order: one option selected, then confirmed, then
 * coloured right or wrong (unless the game hides it), with the explanation after a wrong answer
 * when the game shows it, and "Suivant" unless the card advances by itself.
 */
export function QuestionCard({
  question,
  showExplanation,
  autoAdvance,
  autoAdvanceDelayMs,
  hideFeedback,
  holdWhenExplained = false,
  onAnswer,
  onNext,
  orderSeed,
}: QuestionCardProps) {
  const optionCount = question.options.length
  const { selectedAnswer, isAnswered, shuffledOrder, selectAnswer, confirmAnswer, nextQuestion } =
    useCardAnswer({
      question,
      showExplanation,
      autoAdvance,
      autoAdvanceDelayMs,
      holdWhenExplained,
      onAnswer,
      onNext,
    })

  // A stale order (options count changed under the same id) falls back to the natural order.
  const order =
    orderSeed !== undefined
      ? shownOrder(orderSeed, question.id, optionCount)
      : shuffledOrder.length === optionCount
        ? shuffledOrder
        : Array.from({ length: optionCount }, (_, i) => i)

  const explanation = question.explanation ? cleanExplanation(question.explanation) : ''
  const showExplanationBox =
    isAnswered && explanationShown(question, selectedAnswer, showExplanation)
  const waitsForNext = !autoAdvance || (holdWhenExplained && showExplanationBox)

  return (
    <View>
      <Text style={styles.questionText} testID="question-text">
        {question.questionText}
      </Text>
      {order.map((optionIndex, position) => {
        const letter = optionLetter(optionIndex)
        return (
          <OptionRow
            key={`${position}`}
            displayLetter={displayLetter(position)}
            text={question.options[optionIndex] ?? ''}
            look={optionLook({
              letter,
              selectedAnswer,
              isAnswered,
              hideFeedback,
              correctAnswer: question.correctAnswer,
            })}
            selected={letter === selectedAnswer}
            onPress={() => selectAnswer(letter)}
          />
        )
      })}
      {showExplanationBox ? (
        <View style={styles.explanationBox} testID="question-explanation">
          <AppIcon name="info" size={17} color={AppColors.info} />
          <Text style={styles.explanationText}>{explanation}</Text>
        </View>
      ) : null}
      {!isAnswered && selectedAnswer !== null ? (
        <CardButton label="Confirmer" onPress={confirmAnswer} />
      ) : null}
      {isAnswered && waitsForNext ? <CardButton label="Suivant" onPress={nextQuestion} /> : null}
    </View>
  )
}

function CardButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  questionText: { ...textStyle(17, '600'), lineHeight: 17 * 1.4, marginBottom: 24 },
  explanationBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    marginTop: 8,
    marginBottom: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: withOpacity(AppColors.info, 0.1),
    borderColor: withOpacity(AppColors.info, 0.3),
  },
  explanationText: {
    ...textStyle(14, '400', AppColors.secondaryText),
    lineHeight: 14 * 1.5,
    flex: 1,
  },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: AppColors.gold,
    borderRadius: 16,
    padding: 14,
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { ...textStyle(16, '600', AppColors.onFill) },
})
