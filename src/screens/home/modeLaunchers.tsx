import { StackActions } from '@react-navigation/native'
import type { ReactNode } from 'react'

import { holdsCards } from '../../models/kustomConfig'
import { QuestionFilter } from '../../models/questionFilter'
import { QuizMode } from '../../models/quizMode'
import { type Games, push, showGamesSheet, withGames } from './homeLaunch'
import type { FixedGame } from './startFixedGame'

/** Starts an Arena or Kustom game with the engine of the games' piece (see startFixedGame.ts). */
const startFixedGame = (game: FixedGame, mounted: { current: boolean }) =>
  withGames((games) => games.startFixedGame(game, mounted))

/** The Arena launch sheet; its start draws 20 questions from every theme. */
function showArenaSheet(mounted: { current: boolean }) {
  void showGamesSheet<void>(({ ArenaLaunchSheet }, sheet) => (
    <ArenaLaunchSheet
      onStart={() => {
        sheet.close()
        void startFixedGame({ mode: QuizMode.arena, count: 20 }, mounted)
      }}
    />
  ))
}

/**
 * Opens a launch sheet whose start closes it and pushes the mode's screen, once however often
 * the start button is pressed.
 */
function launch(
  sheetOf: (games: Games, onStart: () => void) => ReactNode,
  route: 'Rocket' | 'Avalanche',
) {
  let started = false
  void showGamesSheet<void>((games, sheet) =>
    sheetOf(games, () => {
      if (started) return
      started = true
      sheet.close()
      push(StackActions.push(route))
    }),
  )
}

/** The Kustom launch sheet: a saved quiz plays in the Arena screen; "+ Nouveau quiz" gives way to the form. */
function showKustomSheet(mounted: { current: boolean }) {
  void showGamesSheet<void>(
    ({ KustomLaunchSheet }, sheet) => (
      <KustomLaunchSheet
        close={() => sheet.close()}
        onPlay={(kustomConfig) =>
          void startFixedGame(
            {
              mode: QuizMode.kustom,
              count: kustomConfig.questionCount,
              filter: new QuestionFilter(kustomConfig.themeIds ?? []),
              secondsPerQuestion: kustomConfig.timerEnabled ? kustomConfig.timerSeconds : null,
              holdsCards: holdsCards(kustomConfig),
              kustomConfig,
            },
            mounted,
          )
        }
        onCreate={() => {
          sheet.close()
          void showGamesSheet<void>(
            ({ KustomCreateSheet }, form) => <KustomCreateSheet close={() => form.close()} />,
            (games) => ({ maxHeightRatio: games.KUSTOM_CREATE_HEIGHT_RATIO }),
          )
        }}
      />
    ),
    (games) => ({ maxHeightRatio: games.KUSTOM_LAUNCH_HEIGHT_RATIO }),
  )
}

/**
 * What each mode card opens, in the order of the cards: the mode's launch sheet, whose start
 * begins the game (nothing is shown once the home screen is gone, `mounted`).
 */
export function modeLaunchers(mounted: {
  current: boolean
}): { mode: QuizMode; open: () => void }[] {
  return [
    { mode: 'arena', open: () => showArenaSheet(mounted) },
    {
      mode: 'avalanche',
      open: () =>
        launch(
          ({ AvalancheLaunchSheet }, onStart) => <AvalancheLaunchSheet onStart={onStart} />,
          'Avalanche',
        ),
    },
    {
      mode: 'rocket',
      open: () =>
        launch(
          ({ RocketLaunchSheet }, onStart) => <RocketLaunchSheet onStart={onStart} />,
          'Rocket',
        ),
    },
    { mode: 'kustom', open: () => showKustomSheet(mounted) },
  ]
}
