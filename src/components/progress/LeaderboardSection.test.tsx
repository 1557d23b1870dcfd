/*
 * Renders the leaderboard section against a prepared query cache and checks its rows, tabs and
 * theme chips. Each test fills the cache before rendering, then reads rows through their
 * accessibility labels, which carry rank, name, figure and the learner's mark in one string. The
 * signed-in user has the id "me", so rows with that id are the ones expected to be marked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { initializeOffline, renderInApp, seed, signInAs } from '../../../test/testApp'
import { Thematic } from '../../models/thematic'
import { UserStats } from '../../models/userStats'
import { globalLeaderboardKey } from '../../providers/queries/globalLeaderboard'
import { themeRankingKey } from '../../providers/queries/themeRanking'
import { themesKey } from '../../providers/queries/themes'
import { createAppQueryClient } from '../../providers/queryClient'
import { AsyncValue } from '../../utils/asyncValue'
import { LeaderboardSection } from './LeaderboardSection'

/**
 * The id doubles as the slug.
 */
const theme = (id: string, name: string) => Thematic.fromJson({ id, name, slug: id })
/**
 * Goes through `fromJson`, hence the snake_case keys; `themeRow` below builds the entry directly
 * in its camelCase shape.
 */
const globalRow = (userId: string, name: string | null, score: number) =>
  UserStats.fromJson({ user_id: userId, display_name: name, score_total: score })
const themeRow = (userId: string, name: string | null, correctAnswers: number) => ({
  userId,
  displayName: name,
  correctAnswers,
})

beforeAll(async () => {
  await initializeOffline()
})

// The id must match the "me" used in the rows, or no line would be marked.
beforeEach(() => signInAs({ id: 'me', email: 'moi@example.fr' }))

/**
 * The `seed` parameter hides the imported helper of the same name inside this function. It runs
 * before the render, so the first draw already finds its data.
 */
function renderSection(seed: (client: ReturnType<typeof createAppQueryClient>) => void) {
  const client = createAppQueryClient()
  seed(client)
  return renderInApp(<LeaderboardSection />, client)
}

/**
 * The pattern has no end anchor, so it catches both "leaderboard-row" and "leaderboard-row-me", in
 * display order.
 */
const rowTexts = () =>
  screen.getAllByTestId(/^leaderboard-row/).map((r) => r.props.accessibilityLabel)

// The null name at rank 2 must read "Agent", and medals stop after rank 3: the fourth row starts
// with "#4".
it('lists the global top with medals, "#n", "Agent" and the learner marked', () => {
  renderSection((client) =>
    client.setQueryData(globalLeaderboardKey(), [
      globalRow('a', 'Alice', 900),
      globalRow('b', null, 800),
      globalRow('me', 'Moi', 700),
      globalRow('c', 'Chloé', 600),
      globalRow('d', 'Dan', 500),
    ]),
  )
  expect(rowTexts()).toEqual([
    '🥇 Alice, 900 pts',
    '🥈 Agent, 800 pts',
    '🥉 Moi, 700 pts, toi',
    '#4 Chloé, 600 pts',
    '#5 Dan, 500 pts',
  ])
  expect(screen.getAllByTestId('leaderboard-row-me')).toHaveLength(1)
})

// An empty list is loaded data, so the section must show its empty box rather than a spinner.
it('shows an empty box when nobody has played', () => {
  renderSection((client) => client.setQueryData(globalLeaderboardKey(), []))
  expect(screen.getByText('Pas encore de données')).toBeTruthy()
})

// The learner holds two lines in this ranking, so marking goes by user id on each line and must
// not stop at the first match.
it('"Par thème" picks the first theme and marks every line of the learner', () => {
  renderSection((client) => {
    seed(themesKey(), AsyncValue.data([theme('t1', 'Droit'), theme('t2', 'Secourisme')]), client)
    client.setQueryData(globalLeaderboardKey(), [])
    client.setQueryData(themeRankingKey('t1'), [
      themeRow('me', 'Moi', 90),
      themeRow('x', 'Xavier', 80),
      themeRow('me', 'Moi', 40),
    ])
  })
  fireEvent.press(screen.getByRole('button', { name: 'Par thème' }))
  expect(screen.getByRole('button', { name: 'Droit' })).toBeSelected()
  expect(screen.getByRole('button', { name: 'Secourisme' })).not.toBeSelected()
  expect(screen.getAllByTestId('leaderboard-row-me')).toHaveLength(2)
  expect(rowTexts()).toEqual([
    '🥇 Moi, 90 bonnes réponses, toi',
    '🥈 Xavier, 80 bonnes réponses',
    '🥉 Moi, 40 bonnes réponses, toi',
  ])
})

// The first theme is picked at the moment of the tap. Here the tap comes while themes are loading,
// so nothing is chosen, and their later arrival draws the chips without selecting one.
it('"Par thème" before the themes arrive: no strip, no list, until a chip is tapped', () => {
  const { queryClient: client } = renderSection((client) => {
    seed(themesKey(), AsyncValue.loading(), client)
    client.setQueryData(globalLeaderboardKey(), [globalRow('a', 'Alice', 10)])
    client.setQueryData(themeRankingKey('t2'), [themeRow('z', 'Zoé', 30)])
  })
  fireEvent.press(screen.getByRole('button', { name: 'Par thème' }))
  expect(screen.queryAllByTestId(/^leaderboard-row/)).toHaveLength(0)
  // The cache change redraws mounted components, so it is wrapped in `act` to let the update
  // finish before the checks.
  act(() =>
    seed(themesKey(), AsyncValue.data([theme('t1', 'Droit'), theme('t2', 'Secourisme')]), client),
  )
  expect(screen.getByRole('button', { name: 'Droit' })).not.toBeSelected()
  expect(screen.queryAllByTestId(/^leaderboard-row/)).toHaveLength(0)
  fireEvent.press(screen.getByRole('button', { name: 'Secourisme' }))
  expect(rowTexts()).toEqual(['🥇 Zoé, 30 bonnes réponses'])
  // Back to "Global" and again "Par thème": the chosen theme is kept.
  fireEvent.press(screen.getByRole('button', { name: 'Global' }))
  expect(rowTexts()).toEqual(['🥇 Alice, 10 pts'])
  // The second tap finds "t2" already chosen and must not replace it with the first theme, "t1".
  fireEvent.press(screen.getByRole('button', { name: 'Par thème' }))
  expect(screen.getByRole('button', { name: 'Secourisme' })).toBeSelected()
})
