import type { ReactNode } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import { displayLetter, shownOrder } from '../components/optionOrder'
import { cleanExplanation } from '../components/questionExplanation'
import { AppIcon } from '../components/shared/icons'
import { optionLetter, TIMEOUT_ANSWER } from '../models/answer'
import type { Question } from '../models/question'
import { AppColors, textStyle, withOpacity } from '../theme/appTheme'
import { BackTitleBar } from './GameBars'
import { ReportButton } from './ReportButton'

/** One question to correct: its number in the game (from 0), and the learner's answer if any. */
export interface CorrectionItem {
  index: number
  question: Question
  /** The answer letter given, "__timeout__", or null when the question was never answered. */
  answer: string | null
  /** The options in the order they were shown (option indexes); else the view's `orderSeed`'s. */
  order?: readonly number[]
}

/**
 * The options of a question in the order the game showed them: the item's own, the game's seed
 * (`shownOrder`), or the question's own order when neither is known.
 */
export function correctionOrder(item: CorrectionItem, orderSeed?: string): readonly number[] {
  const n = item.question.options.length
  if (item.order && item.order.length === n) return item.order
  if (orderSeed !== undefined) return shownOrder(orderSeed, item.question.id, n)
  return Array.from({ length: n }, (_, i) => i)
}

export interface CorrectionsViewProps {
  title: string
  onBack: () => void
  items: readonly CorrectionItem[]
  /** Shown under a green check when there is nothing to correct. */
  emptyText: string
  /** Under the list (not when there is nothing to correct). */
  footer?: ReactNode
  /** The game's seed of the options' order, as given to its question cards. */
  orderSeed?: string
}

/**
 * The corrections of a game: a title bar with the back arrow, then one card per question to
 * correct (every option in the order the game showed it, lettered as it was, the right one and the learner's marked, its
 * explanation without its reference markers, a report icon; "Non répondue" for a question never
 * answered), or a green check and `emptyText` when there is none.
 */
export function CorrectionsView({
  title,
  onBack,
  items,
  emptyText,
  footer,
  orderSeed,
}: CorrectionsViewProps) {
  return (
    <View style={styles.page}>
      <BackTitleBar onBack={onBack} title={title} />
      {items.length === 0 ? (
        <View style={[styles.fill, styles.allRight]}>
          <AppIcon name="check-circle" size={48} color={AppColors.correct} />
          <Text style={styles.allRightText}>{emptyText}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {items.map((item, i) => (
            <View key={item.question.id || item.index}>
              {i > 0 ? (
                <View style={styles.dividerBox}>
                  <View style={styles.divider} />
                </View>
              ) : null}
              <CorrectionCard item={item} order={correctionOrder(item, orderSeed)} />
            </View>
          ))}
          {footer}
        </ScrollView>
      )}
    </View>
  )
}

function CorrectionCard({ item, order }: { item: CorrectionItem; order: readonly number[] }) {
  const { question, answer, index } = item
  const timedOut = answer === TIMEOUT_ANSWER
  const unanswered = answer === null
  const explanation = question.explanation?.trim() ? cleanExplanation(question.explanation) : null
  return (
    <View style={styles.card} testID="correction-item">
      <View style={styles.header}>
        <AppIcon
          name={timedOut ? 'clock' : unanswered ? 'warning-circle' : 'x-circle'}
          size={17}
          color={unanswered ? AppColors.secondaryText : AppColors.danger}
        />
        <Text style={styles.questionText}>
          Q{index + 1} — {question.questionText}
        </Text>
        <ReportButton
          question={question}
          size={16}
          color={AppColors.lightGold}
          style={styles.report}
        />
      </View>
      <View style={styles.options}>
        {order.map((i, position) => {
          const text = question.options[i] ?? ''
          const letter = optionLetter(i)
          const shown = displayLetter(position)
          const isRight = question.isCorrect(letter)
          const isChosen = !isRight && answer?.toLowerCase() === letter
          const look = isRight ? styles.lineRight : isChosen ? styles.lineChosen : styles.linePlain
          const letterColour = isRight ? AppColors.correct : AppColors.secondaryText
          return (
            <View
              key={i}
              style={[styles.line, look]}
              accessibilityLabel={`${shown}. ${text}${isRight ? ' (bonne réponse)' : isChosen ? ' (ta réponse)' : ''}`}
            >
              <Text style={[styles.lineLetter, { color: letterColour }]}>{shown}</Text>
              <Text
                style={[
                  styles.lineText,
                  { color: isRight ? AppColors.white : AppColors.secondaryText },
                ]}
              >
                {text}
              </Text>
              {isRight ? <AppIcon name="check-circle" size={16} color={AppColors.correct} /> : null}
              {isChosen ? <AppIcon name="x-circle" size={16} color={AppColors.danger} /> : null}
            </View>
          )
        })}
      </View>
      {timedOut ? <Text style={styles.timedOut}>Temps écoulé</Text> : null}
      {unanswered ? <Text style={styles.unanswered}>Non répondue</Text> : null}
      {explanation ? (
        <View style={styles.explanation}>
          <AppIcon name="info" size={15} color={AppColors.gold} />
          <Text style={styles.explanationText}>{explanation}</Text>
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fill: { flex: 1 },
  allRight: { alignItems: 'center', justifyContent: 'center', padding: 48 },
  allRightText: {
    ...textStyle(15, '400', AppColors.secondaryText),
    marginTop: 16,
    textAlign: 'center',
  },
  list: { padding: 12 },
  dividerBox: { height: 24, justifyContent: 'center' },
  divider: { height: 1, backgroundColor: AppColors.raisedSurface },
  card: {
    backgroundColor: AppColors.surface,
    borderColor: withOpacity(AppColors.danger, 0.4),
    borderWidth: 1.5,
    borderRadius: 14,
    padding: 12,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  questionText: { ...textStyle(14, '600'), lineHeight: 14 * 1.4, flex: 1 },
  report: { marginLeft: 0, paddingLeft: 0, paddingTop: 2 },
  options: { marginTop: 12 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
  },
  lineRight: {
    backgroundColor: withOpacity(AppColors.correct, 0.1),
    borderColor: withOpacity(AppColors.correct, 0.5),
  },
  lineChosen: {
    backgroundColor: withOpacity(AppColors.danger, 0.1),
    borderColor: withOpacity(AppColors.danger, 0.5),
  },
  linePlain: {
    backgroundColor: withOpacity(AppColors.raisedSurface, 0.3),
    borderColor: 'transparent',
  },
  lineLetter: { ...textStyle(13, '600'), marginRight: 10 },
  lineText: { ...textStyle(13), flex: 1 },
  unanswered: { ...textStyle(12, '600', AppColors.secondaryText), marginTop: 4 },
  timedOut: {
    ...textStyle(12, '400', AppColors.secondaryText),
    fontStyle: 'italic',
    marginTop: 4,
  },
  explanation: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    backgroundColor: withOpacity(AppColors.gold, 0.08),
    borderColor: withOpacity(AppColors.gold, 0.25),
  },
  explanationText: {
    ...textStyle(12.5),
    color: AppColors.secondaryText,
    lineHeight: 12.5 * 1.45,
    flex: 1,
  },
})
