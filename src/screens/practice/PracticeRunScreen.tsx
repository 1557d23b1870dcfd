/*
 * Draws a practice run from the `view` that usePracticeRun returns, and hands the learner's
 * actions back to that hook, which holds the run's state. The kind of view picks the display: the
 * summary replaces the whole screen, play shows the question card, and loading, a failed draw and
 * an empty draw share one centred block. The source in the route's params selects both the
 * questions drawn and the words shown.
 */
import { StyleSheet, Text, View } from 'react-native'

import { QuestionCard } from '../../components/QuestionCard'
import { REVIEW_ICON } from '../../components/review/reviewFigures'
import { AccentButton } from '../../components/shared/AccentButton'
import { LoadError } from '../../components/shared/LoadError'
import { Spinner } from '../../components/shared/Spinner'
import { OfflineBanner } from '../../game/DeliveryNotice'
import { GameTopBar } from '../../game/GameBars'
import { PlayArea } from '../../game/PlayArea'
import { useBackGuard } from '../../game/useBackGuard'
import type { PracticeSource } from '../../models/practiceMode'
import type { ScreenProps } from '../../navigation/types'
import { AppColors, textStyle } from '../../theme/appTheme'
import { PracticeSummary } from './PracticeSummary'
import { usePracticeRun } from './usePracticeRun'

/** The watermark and the words of each source's run. */
export const practiceTexts: Readonly<
  Record<PracticeSource, { mark: string; title: string; empty: string }>
> = {
  review: {
    mark: 'Mes erreurs',
    title: 'Révision terminée',
    empty: 'Aucune question à revoir pour l’instant.',
  },
  weakUnits: {
    mark: 'Points faibles',
    title: 'Entraînement terminé',
    empty: 'Aucune question à travailler pour l’instant.',
  },
}

/**
 * A practice run: the learner's due mistakes ("Mes erreurs") or his weakest units, drawn once
 * at the start and played without a clock, the correction (and the explanation of a wrong
 * answer) on the card until "Suivant"; then its summary.
 */
export function PracticeRunScreen({ route, navigation }: ScreenProps<'PracticeRun'>) {
  // Comes from the navigation params and serves twice: as the hook's argument and as the key into
  // the texts, so the words match the questions.
  const { source } = route.params
  // The hook receives the way out as a callback, so it can close the screen without knowing the
  // navigation.
  const practice = usePracticeRun(source, () => navigation.goBack())
  const { view } = practice
  const texts = practiceTexts[source]
  // During play a back action ends the run on its summary; before it, the screen closes as usual.
  useBackGuard(view.kind === 'play' ? practice.quit : null)

  // This return has to stay below the hooks: React needs the same hooks in the same order at each
  // render, and placing it above the back guard would break that when play turns into the summary.
  if (view.kind === 'summary') {
    return <PracticeSummary source={source} practice={practice} navigation={navigation} />
  }
  // The card is keyed by the question's id, so a new question mounts a new card and nothing of the
  // last answer is carried over. With `autoAdvance` off, the correction stays until the card calls
  // `onNext`. The counter reads "3/10" on screen and "Question 3 sur 10" to a screen reader. Of
  // the other kinds, a failed draw offers a retry and an empty one only the way back.
  return (
    <View style={styles.page}>
      <GameTopBar onFinish={practice.quit} reportQuestion={practice.reportQuestion} />
      {view.kind === 'play' ? (
        <View style={styles.body}>
          <View style={styles.counterRow}>
            <Text
              style={styles.counter}
              accessibilityLabel={`Question ${view.position} sur ${view.total}`}
              testID="practice-position"
            >
              {view.position}/{view.total}
            </Text>
          </View>
          <OfflineBanner delivery={practice.save.delivery} />
          <PlayArea mode={{ icon: REVIEW_ICON, label: texts.mark }}>
            <QuestionCard
              key={view.question.id}
              question={view.question}
              showExplanation
              autoAdvance={false}
              autoAdvanceDelayMs={800}
              hideFeedback={false}
              onAnswer={practice.answer}
              onNext={practice.next}
            />
          </PlayArea>
        </View>
      ) : (
        <View style={[styles.fill, styles.centred]} testID="practice-loading">
          {view.kind === 'loading' ? <Spinner size="large" color={AppColors.gold} /> : null}
          {view.kind === 'drawFailed' ? <LoadError onRetry={practice.retry} /> : null}
          {view.kind === 'empty' ? (
            <>
              <Text style={styles.empty} accessibilityRole="alert">
                {texts.empty}
              </Text>
              <AccentButton label="Retour" onPressed={practice.leave} />
            </>
          ) : null}
        </View>
      )}
    </View>
  )
}

/**
 * `centred` adds only alignment and spacing; `fill` gives the block the height in which to centre,
 * so the two go together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  empty: { ...textStyle(15, '500', AppColors.secondaryText), textAlign: 'center' },
  body: { flex: 1, padding: 16 },
  counterRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 16 },
  counter: textStyle(14, '600', AppColors.secondaryText),
})
