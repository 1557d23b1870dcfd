import { StyleSheet, Text, View } from 'react-native'

import { QuestionCard } from '../components/QuestionCard'
import { AccentButton } from '../components/shared/AccentButton'
import { Spinner } from '../components/shared/Spinner'
import type { QuizMode } from '../models/quizMode'
import type { Delivery } from '../providers/runRecorder'
import { AppColors, textStyle } from '../theme/appTheme'
import { OfflineBanner } from './DeliveryNotice'
import { PlayArea } from './PlayArea'
import type { FeedView } from './questionFeed'

export interface FeedPlayAreaProps {
  mode: QuizMode
  view: FeedView
  /** Where the run's answers stand: said above the card while they wait for the network. */
  delivery: Delivery
  onRetry: () => void
  onAnswer: (answer: string) => void
  /** The card's own advance, 300 ms after an answer. */
  onNext?: () => void
}

const nothing = () => undefined

/**
 * The body of an open-ended run: a spinner while the first batch is on its way, "Chargement..."
 * while the next one is, a draw that brought nothing said as such with "Réessayer" (the countdown
 * runs on meanwhile), else the question's card over the mode's watermark: its feedback and
 * explanation shown, and its own advance 300 ms after an answer.
 */
export function FeedPlayArea({
  mode,
  view,
  delivery,
  onRetry,
  onAnswer,
  onNext = nothing,
}: FeedPlayAreaProps) {
  switch (view.kind) {
    case 'firstLoad':
      return (
        <View style={styles.centred} testID="feed-loading">
          <Spinner size="large" color={AppColors.gold} />
        </View>
      )
    case 'waiting':
      return (
        <View style={styles.centred}>
          <Text style={styles.text}>Chargement...</Text>
          <Spinner color={AppColors.gold} style={styles.spinner} />
        </View>
      )
    case 'failed':
      return (
        <View style={[styles.centred, styles.failed]} accessibilityRole="alert">
          <Text style={styles.text}>Impossible de charger les questions.</Text>
          <Text style={styles.hint}>Nouvel essai dans un instant. Vérifie ta connexion.</Text>
          <AccentButton label="Réessayer" onPressed={onRetry} />
        </View>
      )
    case 'question':
      return (
        <>
          <OfflineBanner delivery={delivery} />
          <PlayArea mode={mode}>
            <QuestionCard
              key={view.question.id}
              question={view.question}
              showExplanation
              autoAdvance
              autoAdvanceDelayMs={300}
              hideFeedback={false}
              onAnswer={onAnswer}
              onNext={onNext}
            />
          </PlayArea>
        </>
      )
  }
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { gap: 12, paddingHorizontal: 24 },
  text: { ...textStyle(15, '500', AppColors.secondaryText), textAlign: 'center' },
  hint: { ...textStyle(13, '400', AppColors.mutedText), textAlign: 'center' },
  spinner: { marginTop: 12 },
})
