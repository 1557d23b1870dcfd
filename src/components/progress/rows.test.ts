import { buildEntriesFromUserStats, rankLabel } from './leaderboardRows'
import { arenaRows, atlasRows, bestScoreRows, modeRows } from './modeRows'

const values = (rows: { value: string }[]) => rows.map((r) => r.value)

describe('mode card rows', () => {
  it.each<[string, string[], string[]]>([
    ['arena, nothing known', values(arenaRows({})), ['0', '—', '—']],
    [
      'arena, never played, a stray rate and rank',
      values(arenaRows({ gamesPlayed: 0, successRate: 0, rank: 4 })),
      ['0', '—', '—'],
    ],
    [
      'arena, games without rank',
      values(arenaRows({ gamesPlayed: 3, successRate: 66.6, rank: null })),
      ['3', '67\u202f%', '—'],
    ],
    [
      'arena, games, rate unknown',
      values(arenaRows({ gamesPlayed: 2, successRate: null, rank: 1 })),
      ['2', '—', '#1'],
    ],
    [
      'arena, ranked',
      values(arenaRows({ gamesPlayed: 1, successRate: 50, rank: 2 })),
      ['1', '50\u202f%', '#2'],
    ],
    [
      'rocket never played',
      values(bestScoreRows({ gamesPlayed: 0, bestScore: 0 })),
      ['0', '—', '—'],
    ],
    [
      'rocket played, no rank, no point',
      values(bestScoreRows({ gamesPlayed: 1, bestScore: 0, rank: null })),
      ['1', '—', '0 pts'],
    ],
    [
      'avalanche ranked',
      values(bestScoreRows({ gamesPlayed: 4, bestScore: 120, rank: 7 })),
      ['4', '#7', '120 pts'],
    ],
    [
      'atlas',
      values(atlasRows({ sessions: 2, bestStreak: 9, totalMinutes: 14 })),
      ['2', '9', '14 min'],
    ],
    [
      'atlas never played',
      values(atlasRows({ sessions: 0, bestStreak: 0, totalMinutes: 0 })),
      ['0', '—', '—'],
    ],
    [
      'kustom never played',
      values(modeRows({ sessions: 0, totalCorrect: 0, totalQuestions: 0, bestScore: 0 })),
      ['0', '—', '—'],
    ],
    [
      'kustom without questions',
      values(modeRows({ sessions: 2, totalCorrect: 0, totalQuestions: 0, bestScore: 0 })),
      ['2', '—', '0 pts'],
    ],
    [
      'kustom, every answer wrong',
      values(modeRows({ sessions: 1, totalCorrect: 0, totalQuestions: 5, bestScore: 0 })),
      ['1', '0\u202f%', '0 pts'],
    ],
    [
      'certification',
      values(modeRows({ sessions: 1, totalCorrect: 7, totalQuestions: 8, bestScore: 70 })),
      ['1', '88\u202f%', '70 pts'],
    ],
  ])('%s', (_label, actual, expected) => expect(actual).toEqual(expected))
})

describe('leaderboard lines', () => {
  it.each<[number, string]>([
    [1, '🥇'],
    [2, '🥈'],
    [3, '🥉'],
    [4, '#4'],
    [5, '#5'],
    [10, '#10'],
  ])('rank %d reads %s', (rank, label) => expect(rankLabel(rank)).toBe(label))

  it('names, scores and every line of the signed-in learner', () => {
    const lines = buildEntriesFromUserStats(
      [
        { userId: 'me', displayName: 'Moi', score: 90 },
        { userId: 'other', displayName: null, score: 80 },
        { userId: 'me', displayName: 'Moi', score: 40 },
      ],
      'me',
    )
    expect(lines).toEqual([
      { rank: 1, name: 'Moi', score: 90, figure: '90 pts', isCurrentUser: true },
      { rank: 2, name: 'Agent', score: 80, figure: '80 pts', isCurrentUser: false },
      { rank: 3, name: 'Moi', score: 40, figure: '40 pts', isCurrentUser: true },
    ])
  })

  // A theme ranks right answers, not points: its lines never read as points won.
  it.each<[record: Parameters<typeof buildEntriesFromUserStats>[0][number], figure: string]>([
    [{ userId: 'a', displayName: 'A', scoreTotal: 900 }, '900 pts'],
    [{ userId: 'a', displayName: 'A', score: 628 }, '628 pts'],
    [{ userId: 'a', displayName: 'A', correctAnswers: 12 }, '12 bonnes réponses'],
    [{ userId: 'a', displayName: 'A', correctAnswers: 1 }, '1 bonne réponse'],
  ])('%o reads "%s"', (record, figure) => {
    expect(buildEntriesFromUserStats([record], null)[0].figure).toBe(figure)
  })

  it.each<[string, string | null]>([
    ['no one signed in', null],
    ['a learner outside the list', 'stranger'],
  ])('%s: nothing highlighted', (_label, userId) => {
    const lines = buildEntriesFromUserStats(
      [{ userId: 'a', displayName: 'A', scoreTotal: 10 }],
      userId,
    )
    expect(lines.map((l) => [l.score, l.isCurrentUser])).toEqual([[10, false]])
  })
})
