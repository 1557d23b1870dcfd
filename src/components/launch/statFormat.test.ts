/*
 * Checks the texts that the three launch sheets show for a learner's statistics, from a missing
 * record to rounded figures. The Arena and Rocket tables compare cells as a label-to-value object,
 * which drops order and empty cells, so separate tests pin the order and the empty sixth place.
 * The Avalanche table compares ordered lists instead, because its layout changes with the async
 * state.
 */
import { AsyncValue } from '../../utils/asyncValue'
import { arenaStatCells, avalancheStatCells, rocketStatCells } from './statFormat'

/**
 * Turns cells into an object keyed by label, leaving out the `null` places. Two cells with the
 * same label would collapse into one, so labels must differ within a block.
 */
const values = (cells: ReturnType<typeof arenaStatCells>) =>
  Object.fromEntries(cells.filter((c) => c !== null).map((c) => [c!.label, c!.value]))

// Arena treats zero as a real figure: `formatInteger` gives "—" only for null, undefined or NaN,
// so a total score of 0 reads "0".
describe('Arena statistics block', () => {
  it.each<
    [label: string, stats: Parameters<typeof arenaStatCells>[0], expected: Record<string, string>]
  >([
    [
      'no record',
      undefined,
      {
        classement: '—',
        score: '—',
        'moy./20': '—',
        'meilleure série': '—',
        parties: '—',
        réussite: '—',
      },
    ],
    [
      'empty record (no finished game)',
      {
        rank: null,
        totalScore: null,
        averageCorrect: null,
        gamesPlayed: null,
        bestStreak: null,
        successRate: null,
      },
      {
        classement: '—',
        score: '—',
        'moy./20': '—',
        'meilleure série': '—',
        parties: '—',
        réussite: '—',
      },
    ],
    [
      'one game',
      {
        rank: 3,
        totalScore: 102,
        averageCorrect: 12,
        gamesPlayed: 1,
        bestStreak: 10,
        successRate: 66.5,
      },
      {
        classement: '#3',
        score: '102',
        'moy./20': '12,0',
        'meilleure série': '10',
        parties: '1',
        réussite: '67\u202f%',
      },
    ],
    [
      'averages and rates rounded',
      {
        rank: 1,
        totalScore: 0,
        averageCorrect: 13.666,
        gamesPlayed: 3,
        bestStreak: 0,
        successRate: 68.3,
      },
      {
        classement: '#1',
        score: '0',
        'moy./20': '13,7',
        'meilleure série': '0',
        parties: '3',
        réussite: '68\u202f%',
      },
    ],
    [
      'a missing rate alone',
      {
        rank: 2,
        totalScore: 40,
        averageCorrect: 4,
        gamesPlayed: 1,
        bestStreak: 4,
        successRate: null,
      },
      {
        classement: '#2',
        score: '40',
        'moy./20': '4,0',
        'meilleure série': '4',
        parties: '1',
        réussite: '—',
      },
    ],
  ])('%s', (_label, stats, expected) => {
    // The comparison covers the full set of labels, so an added or renamed cell fails here as well
    // as a wrong value.
    expect(values(arenaStatCells(stats))).toEqual(expected)
  })

  // The object built by `values` is compared without regard to key order, so the order of the
  // cells needs its own check.
  it('keeps the cells in reading order, two rows of three', () => {
    expect(arenaStatCells(undefined).map((c) => c?.label)).toEqual([
      'classement',
      'score',
      'moy./20',
      'meilleure série',
      'parties',
      'réussite',
    ])
  })
})

// Rocket uses `formatPositive` for the total score and best streak, so 0 becomes "—", while the
// most series of one game goes through `formatInteger` and keeps its 0.
describe('Rocket statistics block', () => {
  // The inputs carry `bestScore` beside `totalScore` with different numbers, which proves which
  // one is shown: with 12 and 20 the score cell must read "20". In the same row a rate of 49.5
  // rounds to 50.
  it.each<
    [label: string, stats: Parameters<typeof rocketStatCells>[0], expected: Record<string, string>]
  >([
    [
      'no record',
      undefined,
      { classement: '—', score: '—', réussite: '—', 'meilleure série': '—', 'séries max': '—' },
    ],
    [
      'empty value: zero score and streak',
      {
        rank: null,
        successRate: null,
        bestStreak: null,
        bestSeries: null,
        gamesPlayed: 0,
        bestScore: 0,
        totalScore: 0,
      },
      { classement: '—', score: '—', réussite: '—', 'meilleure série': '—', 'séries max': '—' },
    ],
    [
      'games with a zero streak and no series',
      {
        rank: 4,
        successRate: 49.5,
        bestStreak: 0,
        bestSeries: 0,
        gamesPlayed: 2,
        bestScore: 12,
        totalScore: 20,
      },
      {
        classement: '#4',
        score: '20',
        réussite: '50\u202f%',
        'meilleure série': '—',
        'séries max': '0',
      },
    ],
    [
      'séries max: the most series of one game, the server’s',
      {
        rank: 1,
        successRate: 100,
        bestStreak: 30,
        bestSeries: 3,
        gamesPlayed: 9,
        bestScore: 80,
        totalScore: 400,
      },
      {
        classement: '#1',
        score: '400',
        réussite: '100\u202f%',
        'meilleure série': '30',
        'séries max': '3',
      },
    ],
    [
      'séries max that could not be read',
      {
        rank: 1,
        successRate: 100,
        bestStreak: 30,
        bestSeries: null,
        gamesPlayed: 9,
        bestScore: 80,
        totalScore: 400,
      },
      {
        classement: '#1',
        score: '400',
        réussite: '100\u202f%',
        'meilleure série': '30',
        'séries max': '—',
      },
    ],
  ])('%s', (_label, stats, expected) => {
    expect(values(rocketStatCells(stats))).toEqual(expected)
  })

  // `values` filters out `null`, so the table above can't notice a lost placeholder; here the
  // length and the last index are checked directly.
  it('leaves the sixth cell empty', () => {
    const cells = rocketStatCells(undefined)
    expect(cells).toHaveLength(6)
    expect(cells[5]).toBeNull()
  })
})

// The expected lists keep the `null` places, since their number separates the states: six entries
// while loading or with data, three on error.
describe('Avalanche record', () => {
  // Joins label and value into one string and keeps `null` where it stands, so order, text and
  // empty places are all compared at once.
  const labels = (cells: ReturnType<typeof avalancheStatCells>) =>
    cells.map((c) => (c ? `${c.label}: ${c.value}` : null))
  // With no attempt yet, a best score of 0 shows "—" but the attempts show "0", because the first
  // passes through `formatPositive` and the second through `formatInteger`. Loading overrides each
  // value with "..." yet leaves the labels and the two empty places as they are.
  it.each<
    [label: string, state: Parameters<typeof avalancheStatCells>[0], expected: (string | null)[]]
  >([
    [
      'no attempt yet',
      AsyncValue.data({ rank: null, bestScore: 0, gamesPlayed: 0, successRate: null }),
      ['classement: —', 'meilleur: —', 'réussite: —', 'tentatives: 0', null, null],
    ],
    [
      'a record',
      AsyncValue.data({ rank: 3, bestScore: 412, gamesPlayed: 5, successRate: 66.5 }),
      ['classement: #3', 'meilleur: 412', 'réussite: 67\u202f%', 'tentatives: 5', null, null],
    ],
    [
      'loading',
      AsyncValue.loading(),
      ['classement: ...', 'meilleur: ...', 'réussite: ...', 'tentatives: ...', null, null],
    ],
    [
      'an error',
      AsyncValue.error(new Error('down')),
      ['classement: —', 'meilleur: —', 'réussite: —'],
    ],
  ])('%s', (_label, state, expected) => {
    expect(labels(avalancheStatCells(state))).toEqual(expected)
  })
})
