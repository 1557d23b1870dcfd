/**
 * What the home screen opens after its first display: its other tabs, the games and their sheets,
 * loaded as one piece (see homeTabs.ts).
 */
export { AtlasLaunchSheet } from '../components/launch/AtlasLaunchSheet'
export {
  KustomCreateSheet,
  KUSTOM_CREATE_HEIGHT_RATIO,
} from '../components/kustom/KustomCreateSheet'
export {
  KustomLaunchSheet,
  KUSTOM_LAUNCH_HEIGHT_RATIO,
} from '../components/kustom/KustomLaunchSheet'
export { InboxScreen } from './inbox/InboxScreen'
export { ProfileScreen } from './profile/ProfileScreen'
export { ProfileProgressScreen } from './profileProgress/ProfileProgressScreen'
export { ArenaScreen } from './quiz/ArenaScreen'
export { RocketScreen } from './quiz/rocket/RocketScreen'
export { RocketGameOverScreen } from './quiz/rocket/RocketGameOverScreen'
export { AvalancheScreen } from './quiz/avalanche/AvalancheScreen'
export { AvalancheGameOverScreen, AvalancheWinScreen } from './quiz/avalanche/AvalancheEndScreens'
export { AtlasScreen } from './quiz/AtlasScreen'
export { ReviewLaunchSheet } from '../components/review/ReviewLaunchSheet'
export { PracticeRunScreen } from './practice/PracticeRunScreen'
