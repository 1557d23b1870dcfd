/**
 * The home screen's first display (its home tab, with the launch sheets), loaded as one piece after
 * start-up (see routes.tsx).
 */
export { HomeScreen } from './home/HomeScreen'
