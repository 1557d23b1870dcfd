import type { StackActions } from '@react-navigation/native'
import type { ReactNode } from 'react'

import { navigationRef } from '../../navigation/navigationRef'
import { AppColors } from '../../theme/appTheme'
import {
  type SheetContext,
  type SheetOptions,
  showBlurredModalBottomSheet,
} from '../../utils/blurredSheet'
import { showSnack } from '../../utils/overlayStore'
import { loadGames } from '../homeTabs'

/** Shown when the games' code cannot be fetched. */
const GAMES_UNAVAILABLE = 'Impossible de charger l’écran. Vérifie ta connexion.'

export type Games = Awaited<ReturnType<typeof loadGames>>

/** Runs `run` once the games' piece is there; says so when its code cannot be fetched. */
export async function withGames(run: (games: Games) => unknown): Promise<void> {
  let games: Games
  try {
    games = await loadGames()
  } catch {
    showSnack(GAMES_UNAVAILABLE, { background: AppColors.danger })
    return
  }
  await run(games)
}

/** Opens a sheet of the games' piece once its code is there; says so when it cannot be fetched. */
export function showGamesSheet<T>(
  build: (games: Games, sheet: SheetContext<T>) => ReactNode,
  optionsOf?: (games: Games) => SheetOptions,
): Promise<void> {
  return withGames((games) =>
    showBlurredModalBottomSheet<T>((sheet) => build(games, sheet), optionsOf?.(games)),
  )
}

/** Pushes a screen on the stack once the navigation is there. */
export const push = (action: ReturnType<typeof StackActions.push>) => {
  if (navigationRef.isReady()) navigationRef.dispatch(action)
}
