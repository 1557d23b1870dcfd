import type { ComponentType } from 'react'

import { AtlasCard } from './AtlasCard'
import { ExamCard } from './ExamCard'
import { GreetingCard } from './GreetingCard'
import { MistakesCard } from './MistakesCard'
import { ModeCards } from './ModeCards'
import { WaitingResultLine } from './WaitingResultLine'

/** What the home screen gives each of its cards. */
export type HomeCardProps = {
  /** Whether the home screen is still there, for work that ends after an await. */
  mounted: { current: boolean }
}

/**
 * The home tab's cards, top to bottom: the one place where they are placed. A new card is a
 * component of its own in this folder, added to this list where it belongs.
 */
export const HOME_CARDS: { key: string; Card: ComponentType<HomeCardProps> }[] = [
  { key: 'greeting', Card: GreetingCard },
  { key: 'waiting-result', Card: WaitingResultLine },
  { key: 'atlas', Card: AtlasCard },
  { key: 'mistakes', Card: MistakesCard },
  { key: 'modes', Card: ModeCards },
  { key: 'exam', Card: ExamCard },
]
