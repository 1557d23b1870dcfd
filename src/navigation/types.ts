import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { ByUv } from '../models/examProgress'
import type { AvalancheFigures, RocketFigures } from '../models/gameFigures'
import type { KustomConfig } from '../models/kustomConfig'
import type { Question } from '../models/question'
import type { QuizMode } from '../models/quizMode'

/** An end screen's figures as the device counted them, and the run whose save it watches. */
type EndOf<Figures> = Figures & { runId: number }

/** An exam's first attempt, unit by unit: the questions drawn, the answers, their flags. */
export interface ExamAttempt {
  questionsByUv: ByUv<Question>
  answersByUv: ByUv<string>
  resultsByUv: ByUv<boolean>
}

/** The full screens of the app's one navigation stack and their parameters. */
export type RootStackParamList = {
  /** The root router: sign-in or home, chosen by the authentication state. */
  Root: undefined
  Register: undefined
  ForgotPassword: undefined
  Home: undefined
  Arena: {
    themeId: string | null
    mode: QuizMode
    questions: Question[]
    /** The game's session, opened and drawn into before the screen (`prepareGame`). */
    sessionId: string
    kustomConfig?: KustomConfig
  }
  Rocket: undefined
  RocketGameOver: EndOf<RocketFigures>
  Avalanche: undefined
  AvalancheWin: EndOf<AvalancheFigures>
  AvalancheGameOver: EndOf<AvalancheFigures>
  /** An Atlas run among these themes; none chosen: all themes. */
  Atlas: { themeIds: string[] }
  /** A practice run: the learner's due mistakes ("Mes erreurs"), or his weakest units. */
  PracticeRun: { source: 'review' } | { source: 'weakUnits' }
  /** A new exam, or (`resume`) the one the device keeps for the learner. */
  Certification: { resume?: boolean } | undefined
  /** The exam's session on the server (none when it could not be opened). */
  CertificationResult: ExamAttempt & { sessionId: string | null }
  /** `orderSeed`: what the exam's options were shown in the order of (its session). */
  CertificationCorrectionOverview: ExamAttempt & { orderSeed: string }
  /** The learner's finished exams, newest first. */
  ExamHistory: undefined
  /** What to know of one unit, gathered from the bank's explanations. */
  UnitFiche: { themeSlug: string }
  CertificationUvCorrection: {
    uvIndex: number
    questions: readonly Question[]
    answers: readonly string[]
    results: readonly boolean[]
    orderSeed: string
  }
}

export type RouteName = keyof RootStackParamList

/** Props of the screen registered under `name`: `function ArenaScreen(props: ScreenProps<'Arena'>)`. */
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>

declare global {
  // Lets `useNavigation()` know the routes without a type argument.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
