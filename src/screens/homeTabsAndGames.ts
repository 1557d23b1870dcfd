/**
 * What the home screen opens after its first display: its other tabs, the games, the exam and
 * their sheets, and the starts of a game and of an exam (with the engines they run), loaded as
 * one piece (see homeTabs.ts).
 */
export {
  KUSTOM_CREATE_HEIGHT_RATIO,
  KustomCreateSheet,
} from '../components/kustom/KustomCreateSheet'
export {
  KUSTOM_LAUNCH_HEIGHT_RATIO,
  KustomLaunchSheet,
} from '../components/kustom/KustomLaunchSheet'
export { ArenaLaunchSheet } from '../components/launch/ArenaLaunchSheet'
export { AtlasLaunchSheet } from '../components/launch/AtlasLaunchSheet'
export { AvalancheLaunchSheet } from '../components/launch/AvalancheLaunchSheet'
export { RocketLaunchSheet } from '../components/launch/RocketLaunchSheet'
export { ReviewLaunchSheet } from '../components/review/ReviewLaunchSheet'
export {
  CertificationCorrectionOverviewScreen,
  CertificationUvCorrectionScreen,
} from './certification/CertificationCorrectionScreens'
export { CertificationResultScreen } from './certification/CertificationResultScreen'
export { CertificationScreen } from './certification/CertificationScreen'
export { startNewExam } from './certification/startExam'
export { ExamHistoryScreen } from './examHistory/ExamHistoryScreen'
export { startFixedGame } from './home/startFixedGame'
export { InboxScreen } from './inbox/InboxScreen'
export { PracticeRunScreen } from './practice/PracticeRunScreen'
export { ProfileScreen } from './profile/ProfileScreen'
export { ProfileProgressScreen } from './profileProgress/ProfileProgressScreen'
export { ArenaScreen } from './quiz/ArenaScreen'
export { AtlasScreen } from './quiz/AtlasScreen'
export { AvalancheGameOverScreen, AvalancheWinScreen } from './quiz/avalanche/AvalancheEndScreens'
export { AvalancheScreen } from './quiz/avalanche/AvalancheScreen'
export { RocketGameOverScreen } from './quiz/rocket/RocketGameOverScreen'
export { RocketScreen } from './quiz/rocket/RocketScreen'
export { UnitFicheScreen } from './unitFiche/UnitFicheScreen'
