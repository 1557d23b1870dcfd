import { useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { CircularTimer } from '../../../components/CircularTimer'
import { displayLetter, shuffledIndices } from '../../../components/optionOrder'
import { CountdownBar, countdownFraction } from '../../../game/CountdownBar'
import { useCountdown } from '../../../game/useCountdown'
import { optionLetter, TIMEOUT_ANSWER } from '../../../models/answer'
import type { Question } from '../../../models/question'
import type { UvModel } from '../../../models/uvModel'
import { AppColors, textStyle } from '../../../theme/appTheme'
import { countedText } from '../../../utils/frenchText'
import { EXAM_QUESTION_SECONDS } from '../examRun'
import { type AnswerOption, ExamOptionRow } from './ExamOptionRow'

/** How long a choice (or the timeout) stays on the sheet before it is reported. */
export const ANSWER_DELAY_MS = 300

/** The options in a display order given by `perm` (perm[p] is the option shown at p). */
export function answerOptions(question: Question, perm: readonly number[]): AnswerOption[] {
  return perm.map((j, p) => ({
    letter: displayLetter(p),
    key: optionLetter(j),
    text: question.options[j],
  }))
}

/** Light gold down to 7 seconds left, red from 6. */
export function examTimerColor(secondsLeft: number): string {
  return countdownFraction(secondsLeft, EXAM_QUESTION_SECONDS) > 0.15
    ? AppColors.lightGold
    : AppColors.danger
}

export interface CertificationQuestionSheetProps {
  uv: UvModel
  question: Question
  questionNumber: number
  totalQuestions: number
  /** When the question's time is up (device clock): a question taken up again keeps its time. */
  deadline: number
  /** Called once: the chosen option's key, or "__timeout__". */
  onAnswer: (isCorrect: boolean, answer: string) => void
  /** The order the options are shown in; random unless a test gives it. */
  order?: readonly number[]
  /**
   * The way out of the exam while its questions follow one another (the screen's back arrow lies
   * under the sheet): the screen asks before leaving. None on a second chance's sheet.
   */
  onLeave?: () => void
}

/**
 * One exam question under its countdown, options shuffled, no feedback: a choice (or the end of
 * the time) is reported 300 ms later, once.
 */
export function CertificationQuestionSheet({
  uv,
  question,
  questionNumber,
  totalQuestions,
  deadline,
  onAnswer,
  order,
  onLeave,
}: CertificationQuestionSheetProps) {
  const [options] = useState(() =>
    answerOptions(question, order ?? shuffledIndices(question.options.length)),
  )
  const [selected, setSelected] = useState<number | null>(null)
  const answered = useRef(false)
  const report = useRef<ReturnType<typeof setTimeout> | null>(null)
  const latest = useRef(onAnswer)
  latest.current = onAnswer

  const settle = (isCorrect: boolean, answer: string) => {
    answered.current = true
    report.current = setTimeout(() => latest.current(isCorrect, answer), ANSWER_DELAY_MS)
  }

  const countdown = useCountdown(Math.max(0, Math.ceil((deadline - Date.now()) / 1000)), {
    endsAt: 'atZero',
    onEnd: () => {
      if (!answered.current) settle(false, TIMEOUT_ANSWER)
    },
  })

  useEffect(() => {
    countdown.start((deadline - Date.now()) / 1000)
    return () => {
      if (report.current) clearTimeout(report.current)
    }
    // Once per sheet: its deadline is fixed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const choose = (p: number) => {
    if (answered.current) return
    setSelected(p)
    settle(question.isCorrect(options[p].key), options[p].key)
  }

  const { secondsLeft } = countdown
  const fraction = countdownFraction(secondsLeft, EXAM_QUESTION_SECONDS)
  const colour = examTimerColor(secondsLeft)
  return (
    <View style={styles.sheet} testID="certification-question-sheet">
      <CountdownBar fraction={fraction} color={colour} height={4} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {onLeave ? (
          <Pressable
            accessibilityRole="button"
            onPress={onLeave}
            style={styles.leave}
            testID="certification-leave"
          >
            <Text style={styles.leaveText}>Quitter l’examen</Text>
          </Pressable>
        ) : null}
        <View style={styles.header}>
          <View style={styles.fill}>
            <Text style={styles.code}>{uv.code}</Text>
            <Text style={styles.position}>
              Question {questionNumber}/{totalQuestions}
            </Text>
          </View>
          <View style={styles.ring} accessibilityLabel={countedText(secondsLeft, 'seconde')}>
            <CircularTimer progressFraction={fraction} color={colour} size={48} />
            <Text style={[styles.ringText, { color: colour }]} testID="certification-timer">
              {secondsLeft}
            </Text>
          </View>
        </View>
        <Text style={styles.question} testID="question-text">
          {question.questionText}
        </Text>
        {options.map((option, p) => (
          <ExamOptionRow
            key={option.key}
            option={option}
            selected={selected === p}
            onPress={() => choose(p)}
          />
        ))}
      </ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
    // Held to the sheet's height: a long question scrolls to its last option instead of being cut.
    flexShrink: 1,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { padding: 20, paddingBottom: 28 },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  code: textStyle(15, '600', AppColors.lightGold),
  position: { ...textStyle(13, '400', AppColors.secondaryText), marginTop: 2 },
  ring: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  ringText: { ...textStyle(15, '700'), position: 'absolute', fontVariant: ['tabular-nums'] },
  question: { ...textStyle(16, '600'), lineHeight: 16 * 1.4, marginBottom: 16 },
  leave: { alignSelf: 'flex-end', marginTop: -8, marginBottom: 4, padding: 8 },
  leaveText: textStyle(14, '600', AppColors.secondaryText),
})
