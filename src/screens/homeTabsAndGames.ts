/**
 * What the home screen opens after its first display: its other tabs, the games, the exam and
 * their sheets, and the starts of a game and of an exam (with the engines they run), loaded as
 * one piece (see homeTabs.ts).
 */
export { ArenaLaunchSheet } from '../components/launch/ArenaLaunchSheet'
export { AvalancheLaunchSheet } from '../components/launch/AvalancheLaunchSheet'
export { RocketLaunchSheet } from '../components/launch/RocketLaunchSheet'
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
export { startFixedGame } from './home/startFixedGame'
export { startNewExam } from './certification/startExam'
export { CertificationScreen } from './certification/CertificationScreen'
export { CertificationResultScreen } from './certification/CertificationResultScreen'
export {
  CertificationCorrectionOverviewScreen,
  CertificationUvCorrectionScreen,
} from './certification/CertificationCorrectionScreens'
export { ExamHistoryScreen } from './examHistory/ExamHistoryScreen'
export { UnitFicheScreen } from './unitFiche/UnitFicheScreen'
