/**
 * The screens of a signed-in learner, gathered so that they load as one piece after start-up
 * (see navigation/screens.tsx): the home screen with its tabs and sheets, and the games.
 */
export { HomeScreen } from './home/HomeScreen'
export { ArenaScreen } from './quiz/ArenaScreen'
