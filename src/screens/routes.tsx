/**
 * The component shown for each route of the stack. A screen module exports its component and
 * is registered here under its route name; the route's parameters are typed in
 * navigation/types.ts.
 *
 * The signed-in screens load on demand, in two pieces that are scripts of their own on the web:
 * - signedInScreens.ts, the home screen's first display: the sign-in screen does not wait for it,
 *   and start-up fetches it as soon as it knows that a session exists (`preloadSignedInScreens`),
 *   so the home screen rarely waits for it either;
 * - homeTabsAndGames.ts, the home screen's other tabs, the games and the exam (see homeTabs.ts).
 */
import type { ComponentType } from 'react'

import type { RouteName } from '../navigation/types'
import { ForgotPasswordScreen } from './auth/ForgotPasswordScreen'
import { RegisterScreen } from './auth/RegisterScreen'
import {
  ArenaScreen,
  AtlasScreen,
  AvalancheGameOverScreen,
  AvalancheScreen,
  AvalancheWinScreen,
  CertificationCorrectionOverviewScreen,
  CertificationResultScreen,
  CertificationScreen,
  CertificationUvCorrectionScreen,
  ExamHistoryScreen,
  PracticeRunScreen,
  RocketGameOverScreen,
  RocketScreen,
  UnitFicheScreen,
} from './homeTabs'
import { lazyScreens } from './lazyScreens'

const signedInScreens = lazyScreens(() => import('./signedInScreens'))

/** Starts loading the home screen's first display (once; later calls share the same load). */
export const preloadSignedInScreens = signedInScreens.preload

export const HomeScreen = signedInScreens.screen('HomeScreen')

/** Every route except Root, which is the root router (`AuthWrapper` in main.tsx). */
// any: each screen takes its own route's props (ScreenProps<'Arena'>, …) or none.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screenComponents: Record<Exclude<RouteName, 'Root'>, ComponentType<any>> = {
  Register: RegisterScreen,
  ForgotPassword: ForgotPasswordScreen,
  Home: HomeScreen,
  Arena: ArenaScreen,
  Rocket: RocketScreen,
  RocketGameOver: RocketGameOverScreen,
  Avalanche: AvalancheScreen,
  AvalancheWin: AvalancheWinScreen,
  AvalancheGameOver: AvalancheGameOverScreen,
  Atlas: AtlasScreen,
  PracticeRun: PracticeRunScreen,
  Certification: CertificationScreen,
  CertificationResult: CertificationResultScreen,
  CertificationCorrectionOverview: CertificationCorrectionOverviewScreen,
  CertificationUvCorrection: CertificationUvCorrectionScreen,
  ExamHistory: ExamHistoryScreen,
  UnitFiche: UnitFicheScreen,
}
