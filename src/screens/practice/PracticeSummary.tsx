/*
 * Shows how a practice run ended, from the hook result its parent hands over, with two queries of
 * its own for the queue and the themes. Each part appears once its data is there, so the page
 * fills in as the save and the reads complete. It imports its titles from PracticeRunScreen, which
 * imports this component in turn: the cycle holds because the titles are read during render, after
 * both modules have loaded, and a read at module level could fail.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { StatGrid } from '../../components/launch/statCells'
import { REVIEW_ICON, reviewCells } from '../../components/review/reviewFigures'
import { AccentButton } from '../../components/shared/AccentButton'
import { LoadError } from '../../components/shared/LoadError'
import { SectionLabel } from '../../components/shared/SectionLabel'
import { SaveNotice } from '../../game/DeliveryNotice'
import { ResultCard, ResultLine, ResultsHeader, ResultsLayout } from '../../game/GameResults'
import type { PracticeSource } from '../../models/practiceMode'
import type { Question } from '../../models/question'
import type { ScreenProps } from '../../navigation/types'
import { useReviewSummary } from '../../providers/queries/reviewSummary'
import { useThemes } from '../../providers/queries/themes'
import { AppColors, textStyle } from '../../theme/appTheme'
import { practiceTexts } from './PracticeRunScreen'
import type { usePracticeRun } from './usePracticeRun'

interface PracticeSummaryProps {
  source: PracticeSource
  /**
   * The parent's hook result, passed down whole: calling usePracticeRun again here would give a
   * separate state, without this run's answers.
   */
  practice: ReturnType<typeof usePracticeRun>
  navigation: ScreenProps<'PracticeRun'>['navigation']
}

/**
 * The end of a practice run, in the server's figures: the right answers it stored (each one, to
 * a question that was due, moved it up one box), the learner's queue read again once the
 * session is finished (due now, in the queue, mastered, the next review), and the questions
 * missed, each with its unit's fiche.
 */
export function PracticeSummary({ source, practice, navigation }: PracticeSummaryProps) {
  const { stored, queueRead, save, run } = practice
  // Null until there is a stored result, which hides the card. With 7 right out of 10 it reads
  // "7/10"; with none right, "0/10" is still a non-empty string, so the card stays.
  const retained = stored ? `${stored.correctAnswers}/${stored.totalQuestions}` : null
  // The line on boxes is kept to the 'review' source. QueueAfter is mounted only once `queueRead`
  // is set, so its query hook does not run here before that. A fiche is pushed on top of this
  // screen, so going back from it returns to the summary.
  return (
    <ResultsLayout actions={<AccentButton label="Terminer" onPressed={practice.leave} />}>
      <ResultsHeader icon={REVIEW_ICON} title={practiceTexts[source].title} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {retained ? (
          <ResultCard label="Retenues" value={retained} testID="practice-retained" />
        ) : null}
        {stored && source === 'review' ? (
          <ResultLine
            icon="chart-bar"
            label="Montées d’une boîte"
            value={String(stored.correctAnswers)}
            testID="practice-boxes-up"
          />
        ) : null}
        {practice.unsaved ? <Text style={styles.note}>Aucune réponse enregistrée.</Text> : null}
        <SaveNotice save={save} />
        {queueRead ? <QueueAfter /> : null}
        {run.missed.length > 0 ? (
          <MissedQuestions
            missed={run.missed}
            openFiche={(themeSlug) => navigation.push('UnitFiche', { themeSlug })}
          />
        ) : null}
      </ScrollView>
    </ResultsLayout>
  )
}

/** The learner's queue as the server counts it after the run. */
function QueueAfter() {
  // Only an error replaces the block. While the figures load, the cells are built from null, so
  // the grid and its label already stand in place. The current time is taken at each render.
  const { state, retry } = useReviewSummary()
  if (state.status === 'error') return <LoadError onRetry={retry} />
  return (
    <View style={styles.block} testID="practice-queue">
      <SectionLabel text="MES ERREURS" />
      <StatGrid cells={reviewCells(state.status === 'data' ? state.value : null, new Date())} />
    </View>
  )
}

/** The questions missed in the run, each with a link to its unit's fiche. */
function MissedQuestions({
  missed,
  openFiche,
}: {
  missed: readonly Question[]
  openFiche: (themeSlug: string) => void
}) {
  // The themes are needed for the links alone: while they load, or if they fail, the missed
  // questions are still listed, without "Voir la fiche".
  const { state } = useThemes()
  // A question carries its theme's id but the fiche's route takes a slug, hence this lookup. An id
  // absent from the list gives undefined.
  const slugOf = (themeId: string) =>
    state.status === 'data' ? state.value.find((t) => t.id === themeId)?.slug : undefined
  return (
    <View style={styles.block}>
      <SectionLabel text="À REVOIR DANS LES FICHES" />
      {missed.map((question) => {
        // Without a slug the row drops its link rather than opening a fiche with no target.
        const slug = slugOf(question.themeId)
        return (
          <View key={question.id} style={styles.missed}>
            <Text style={styles.missedText} numberOfLines={2}>
              {question.questionText}
            </Text>
            {slug ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Voir la fiche : ${question.questionText}`}
                onPress={() => openFiche(slug)}
                hitSlop={8}
              >
                <Text style={styles.link}>Voir la fiche</Text>
              </Pressable>
            ) : null}
          </View>
        )
      })}
    </View>
  )
}

/**
 * `scroll` does not grow but may shrink: a short summary takes its content's height, and a long
 * one gives way to the space available and scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1, marginTop: 16 },
  content: { gap: 12 },
  note: textStyle(14, '500', AppColors.secondaryText),
  block: { gap: 8 },
  missed: {
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    padding: 12,
    gap: 6,
  },
  missedText: textStyle(13, '500'),
  link: textStyle(13, '600', AppColors.gold),
})
