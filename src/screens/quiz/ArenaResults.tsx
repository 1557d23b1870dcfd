import { AccentButton } from '../../components/shared/AccentButton'
import { SaveNotice } from '../../game/DeliveryNotice'
import {
  OutlinedButton,
  ResultCard,
  ResultLine,
  ResultsHeader,
  ResultsLayout,
  StatCellRow,
} from '../../game/GameResults'
import type { QuizMode } from '../../models/quizMode'
import type { GlyphName } from '../../theme/glyphNames'
import { shownPoints, TOTAL_GAIN_LABEL } from './pointsShown'
import type { useArenaRun } from './useArenaRun'

/** The results' header of each mode the screen plays. */
const endHeader: Record<'arena' | 'kustom', { icon: GlyphName; title: string }> = {
  arena: { icon: 'sword', title: 'Session Arena terminée' },
  kustom: { icon: 'sliders-horizontal', title: 'Session Kustom terminée' },
}

/**
 * The end of an Arena or custom game: its score and what the learner's total gained (the server's
 * once stored), right answers and series, where the save stands, the corrections when the game
 * shows them, and "Terminer".
 */
export function ArenaResults({
  arena,
  mode,
}: {
  arena: ReturnType<typeof useArenaRun>
  mode: QuizMode
}) {
  const { settings, game } = arena
  const header = endHeader[mode === 'kustom' ? 'kustom' : 'arena']
  const points = shownPoints(mode, game.figures.score, {
    stored: game.completion?.saved ? game.figures : null,
    failed: game.completion?.failed === true,
  })
  return (
    <ResultsLayout
      actions={
        <>
          {settings.showFinalCorrection ? (
            <OutlinedButton label="Voir les corrections" onPress={arena.showCorrections} />
          ) : null}
          <AccentButton label="Terminer" onPressed={arena.leave} />
        </>
      }
    >
      <ResultsHeader icon={header.icon} title={header.title} />
      <ResultCard label="Score" value={points.score ?? ''} testID="arena-score" />
      <ResultLine
        icon="trophy"
        label={TOTAL_GAIN_LABEL}
        value={points.totalGain}
        testID="arena-total-gain"
      />
      <StatCellRow
        cells={[
          {
            icon: 'check-circle',
            value: `${game.figures.correctAnswers}/${game.questions.length}`,
            label: 'bonnes réponses',
          },
          { icon: 'fire', value: String(game.bonusPoints), label: 'séries de 5' },
        ]}
      />
      <SaveNotice save={arena.save} />
    </ResultsLayout>
  )
}
