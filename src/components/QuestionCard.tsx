import { useCallback, useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { isCorrectAnswer, optionLetter } from '../models/answer'
import type { Question } from '../models/question'
import { AppColors, textStyle, withOpacity } from '../theme/appTheme'
import { EasedView } from '../utils/easedView'
import { AppIcon } from './shared/icons'
import { PART_END } from '../utils/partEnd'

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

/** The look of one option row, the first that applies. */
export type OptionLook = 'right' | 'wrong' | 'selected' | 'plain'

/** Whether the card shows the question's explanation after `answer` was confirmed. */
export function explanationShown(
  question: Pick<Question, 'explanation' | 'correctAnswer'>,
  answer: string | null,
  showExplanation: boolean,
): boolean {
  const explanation = question.explanation ? cleanExplanation(question.explanation) : ''
  return (
    showExplanation &&
    answer !== null &&
    !isCorrectAnswer(answer, question.correctAnswer) &&
    explanation.length > 0
  )
}

/** Lower-case answer letter of the option at index i in the question's own order. */
export const answerLetter = optionLetter

/** Upper-case label of the option shown at display position p. */
export function displayLetter(position: number): string {
  return String.fromCharCode(65 + position)
}

/** The explanation as shown on the card: bracketed reference numbers removed, then trimmed. */
export function cleanExplanation(explanation: string): string {
  return explanation.replace(/\[\d+\]/g, '').trim()
}

/** 0 … n − 1 in a uniformly random order (Fisher–Yates over Math.random). */
export function shuffledIndices(n: number): number[] {
  const indices = Array.from({ length: n }, (_, i) => i)
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[indices[i], indices[j]] = [indices[j], indices[i]]
  }
  return indices
}

/** A 32-bit hash of a text (FNV-1a), the seed of `shownOrder`. */
function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/**
 * The order a question's options are shown in within one game (`seed`: the game's session): a
 * shuffle drawn from the seed and the question, so the game and its corrections letter the
 * options alike ("I answered C" is C in both), a question taken up again after a reload too.
 */
export function shownOrder(seed: string, questionId: string, n: number): number[] {
  // mulberry32 over the hash: a uniform enough draw for a shuffle of a few options.
  let state = hashText(`${seed}:${questionId}`)
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const indices = Array.from({ length: n }, (_, i) => i)
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[indices[i], indices[j]] = [indices[j], indices[i]]
  }
  return indices
}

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
  const [selectedAnswer, setSelectedAnswer] = useState<string | null>(null)
  const [isAnswered, setIsAnswered] = useState(false)
  const [shuffledOrder, setShuffledOrder] = useState(() => shuffledIndices(optionCount))

  // The latest props and state for callbacks that run later (timers, presses).
  const latest = useRef({ selectedAnswer, isAnswered, question, onAnswer, onNext })
  latest.current = { selectedAnswer, isAnswered, question, onAnswer, onNext }
  const mounted = useRef(true)
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      if (advanceTimer.current) clearTimeout(advanceTimer.current)
    }
  }, [])

  const reset = useCallback(() => {
    latest.current.selectedAnswer = null
    latest.current.isAnswered = false
    setSelectedAnswer(null)
    setIsAnswered(false)
    setShuffledOrder(shuffledIndices(latest.current.question.options.length))
  }, [])

  // A card given a question of another identity starts over with a new display order.
  const shownId = useRef(question.id)
  useEffect(() => {
    if (shownId.current === question.id) return
    shownId.current = question.id
    if (advanceTimer.current) clearTimeout(advanceTimer.current)
    reset()
  }, [question.id, reset])

  const selectAnswer = (letter: string) => {
    if (latest.current.isAnswered) return
    latest.current.selectedAnswer = letter
    setSelectedAnswer(letter)
  }

  const nextQuestion = () => {
    reset()
    latest.current.onNext()
  }

  const confirmAnswer = () => {
    const { selectedAnswer: answer, isAnswered: answered, question: q } = latest.current
    if (answer === null || answered) return
    latest.current.isAnswered = true
    setIsAnswered(true)
    latest.current.onAnswer(answer, isCorrectAnswer(answer, q.correctAnswer))
    if (autoAdvance && !(holdWhenExplained && explanationShown(q, answer, showExplanation))) {
      advanceTimer.current = setTimeout(() => {
        advanceTimer.current = null
        if (!mounted.current) return
        reset()
        latest.current.onNext()
      }, autoAdvanceDelayMs)
    }
  }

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
        const letter = answerLetter(optionIndex)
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

interface OptionRowProps {
  displayLetter: string
  text: string
  look: OptionLook
  selected: boolean
  onPress: () => void
}

/** One option; its fill and border move to a new look over 200 ms. */
function OptionRow({ displayLetter: letter, text, look, selected, onPress }: OptionRowProps) {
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
  questionText: { ...textStyle(17, '600'), lineHeight: 17 * 1.4, marginBottom: 24 },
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
