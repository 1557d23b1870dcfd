/**
 * The exam's screens, loaded on demand as one piece (a script of its own on the web) when the
 * learner opens the exam, the exam history or a unit's fiche: neither the sign-in screen nor the
 * home screen waits for them.
 */
export { CertificationScreen } from './certification/CertificationScreen'
export { CertificationResultScreen } from './certification/CertificationResultScreen'
export {
  CertificationCorrectionOverviewScreen,
  CertificationUvCorrectionScreen,
} from './certification/CertificationCorrectionScreens'
export { ExamHistoryScreen } from './examHistory/ExamHistoryScreen'
export { UnitFicheScreen } from './unitFiche/UnitFicheScreen'
