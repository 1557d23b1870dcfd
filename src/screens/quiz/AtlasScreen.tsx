/*
 * Shows a quiz run with no fixed end from what useAtlasRun returns: a question card under a count
 * of answers, then a summary. The top bar's finish action and the back guard both call atlas.quit,
 * whereas the summary's button calls atlas.leave. Answers go out through atlas.answer and requests
 * for another question through atlas.next; when the view has no question to play, a spinner takes
 * the card's place. The same run object feeds the live count and the summary's figures.
 */
import { StyleSheet, Text, View } from 'react-native'

import { QuestionCard } from '../../components/QuestionCard'
import { AccentButton } from '../../components/shared/AccentButton'
import { Spinner } from '../../components/shared/Spinner'
import { OfflineBanner, SaveNotice } from '../../game/DeliveryNotice'
import { GameTopBar } from '../../game/GameBars'
import {
  ResultCard,
  ResultLine,
  ResultsHeader,
  ResultsLayout,
  StatCellRow,
} from '../../game/GameResults'
import { PlayArea } from '../../game/PlayArea'
import { useBackGuard } from '../../game/useBackGuard'
import type { ScreenProps } from '../../navigation/types'
import { AppColors, textStyle } from '../../theme/appTheme'
import { percentText } from '../../utils/successRate'
import { formatDuration, successRate } from './atlasRun'
import { shownPoints, TOTAL_GAIN_LABEL } from './pointsShown'
import { useAtlasRun } from './useAtlasRun'

/**
 * Endless learning: questions drawn by batches among the chosen themes (all themes when none),
 * each wrong answer explained, until the learner quits; then the run's summary.
 */
export function AtlasScreen({ route, navigation }: ScreenProps<'Atlas'>) {
  const atlas = useAtlasRun(route.params.themeIds, () => navigation.goBack())
  const { run, view } = atlas
  // During the run a back action quits it (the summary closes as usual).
  useBackGuard(view.kind === 'summary' ? null : atlas.quit)

  // This early return has to stay below the hooks. The view turns into the summary while the
  // screen is mounted, and React needs the same hooks called in the same order on every render.
  if (view.kind === 'summary') {
    // The fraction and the rate come from the same two numbers, so they cannot disagree: 8 right
    // out of 10 shows "8/10" above the rate for that pair. The session counters can be read only
    // here, because the check above narrows the view to the summary kind.
    return (
      <ResultsLayout actions={<AccentButton label="Terminer" onPressed={atlas.leave} />}>
        <ResultsHeader icon="compass" title="Session Atlas terminée" />
        <Text style={styles.subtitle} testID="atlas-result">
          {run.correct}/{run.answered} bonnes réponses
        </Text>
        <ResultCard
          label="Bonnes réponses"
          value={percentText(successRate(run.correct, run.answered))}
          testID="atlas-rate"
        />
        <ResultLine
          icon="trophy"
          label={TOTAL_GAIN_LABEL}
          value={shownPoints('atlas', 0, atlas).totalGain}
          testID="atlas-total-gain"
        />
        <StatCellRow
          cells={[
            { icon: 'fire', value: String(run.bestStreak), label: 'meilleure série' },
            { icon: 'list-numbers', value: String(run.answered), label: 'questions' },
          ]}
        />
        <StatCellRow
          cells={[
            { icon: 'timer', value: formatDuration(run.elapsedMs), label: 'temps' },
            { icon: 'game-controller', value: String(view.counters.sessions), label: 'parties' },
          ]}
        />
        <SaveNotice save={atlas.save} />
      </ResultsLayout>
    )
  }

  // The top bar sits outside the branch, so the learner can also quit while questions load. Both
  // non-play kinds share the spinner, and only 'waiting' adds the text. The card is keyed by
  // question id: drawing the same id twice in a row would keep the mounted card along with its
  // state. The spoken label takes its plural from 2 upwards, so 0 and 1 both read "réponse".
  return (
    <View style={styles.page}>
      <GameTopBar onFinish={atlas.quit} reportQuestion={atlas.reportQuestion} />
      {view.kind === 'play' ? (
        <View style={styles.body}>
          <View style={styles.counterRow}>
            <Text
              style={styles.counter}
              accessibilityLabel={`${run.answered} réponse${run.answered > 1 ? 's' : ''}`}
              testID="atlas-answered"
            >
              {run.answered}
            </Text>
          </View>
          <OfflineBanner delivery={atlas.save.delivery} />
          <PlayArea mode="atlas">
            <QuestionCard
              key={view.question.id}
              question={view.question}
              showExplanation
              autoAdvance={false}
              autoAdvanceDelayMs={800}
              hideFeedback={false}
              onAnswer={atlas.answer}
              onNext={atlas.next}
            />
          </PlayArea>
        </View>
      ) : (
        <View style={[styles.fill, styles.centred]} testID="atlas-loading">
          {view.kind === 'waiting' ? <Text style={styles.waiting}>Chargement...</Text> : null}
          <Spinner size="large" color={AppColors.gold} />
        </View>
      )}
    </View>
  )
}

/**
 * The gap in the centred style separates the waiting text from the spinner below it; with the
 * spinner alone it has no effect.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  waiting: textStyle(15, '500', AppColors.secondaryText),
  body: { flex: 1, padding: 16 },
  counterRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 16 },
  counter: textStyle(14, '600', AppColors.secondaryText),
  subtitle: { ...textStyle(15, '500', AppColors.secondaryText), marginTop: 12 },
})
