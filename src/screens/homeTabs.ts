/**
 * The home screen's other tabs, the games and the exam, loaded on demand as one piece
 * (homeTabsAndGames.ts, a script of its own on the web): fetched when the home screen mounts its
 * other tabs (once its first display is in), so its first display does not wait for them. One
 * piece rather than two: what two pieces share, Expo's web build loads with the first page.
 */
import { lazyScreens } from './lazyScreens'

const homeTabsAndGames = lazyScreens(() => import('./homeTabsAndGames'))

/** The games' piece (screens and sheets), fetched once; a failed fetch is tried again next time. */
export const loadGames = homeTabsAndGames.preload

export const ProfileScreen = homeTabsAndGames.screen('ProfileScreen')
export const ProfileProgressScreen = homeTabsAndGames.screen('ProfileProgressScreen')
export const InboxScreen = homeTabsAndGames.screen('InboxScreen')
export const ArenaScreen = homeTabsAndGames.screen('ArenaScreen')
export const RocketScreen = homeTabsAndGames.screen('RocketScreen')
export const RocketGameOverScreen = homeTabsAndGames.screen('RocketGameOverScreen')
export const AvalancheScreen = homeTabsAndGames.screen('AvalancheScreen')
export const AvalancheWinScreen = homeTabsAndGames.screen('AvalancheWinScreen')
export const AvalancheGameOverScreen = homeTabsAndGames.screen('AvalancheGameOverScreen')
export const AtlasScreen = homeTabsAndGames.screen('AtlasScreen')
export const PracticeRunScreen = homeTabsAndGames.screen('PracticeRunScreen')
export const CertificationScreen = homeTabsAndGames.screen('CertificationScreen')
export const CertificationResultScreen = homeTabsAndGames.screen('CertificationResultScreen')
export const CertificationCorrectionOverviewScreen = homeTabsAndGames.screen(
  'CertificationCorrectionOverviewScreen',
)
export const CertificationUvCorrectionScreen = homeTabsAndGames.screen(
  'CertificationUvCorrectionScreen',
)
export const ExamHistoryScreen = homeTabsAndGames.screen('ExamHistoryScreen')
export const UnitFicheScreen = homeTabsAndGames.screen('UnitFicheScreen')
