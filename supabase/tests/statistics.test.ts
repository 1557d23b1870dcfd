// The one-row statistics functions against figures computed by hand, and against the row reads
// they replace.
import {
  addFinishedGames,
  addQuestionBank,
  backendForBlock,
  type Learner,
  learnerWithProfile,
  playGame,
  rights,
  wrongs,
} from './support'

/**
 * One set of games, built once before the tests, feeds all the figures here: three learners with
 * finished Arena games, plus an open game and a Rocket game that must stay out of the Arena
 * figures. The statistics functions are called through learners' clients and compared with
 * hand-worked numbers or with a direct read of the same rows. The last block deletes the second
 * player's games, so it must stay last: the tests above it count on them.
 */
const backend = backendForBlock()
let me: Learner
let second: Learner
let third: Learner

beforeAll(async () => {
  me = await learnerWithProfile(backend, 'Moi')
  second = await learnerWithProfile(backend, 'Deuxième')
  third = await learnerWithProfile(backend, 'Troisième')
  // The learner plays three Arena games scoring 10, 30 and 20; the second player has two at 40,
  // the third one at 35 and one at 30 (and one without any question).
  const bank = await addQuestionBank(backend, 20)
  // One right answer in 20 scores 10. The next game has three right with a gap after the second,
  // so it scores 30 with a best streak of 2; the last has 2 right in 10 and scores 20. The three
  // games reuse the same bank.
  await playGame(me, 'arena', bank, [true, ...wrongs(19)])
  await playGame(me, 'arena', bank, [...rights(2), false, true, ...wrongs(16)])
  await playGame(me, 'arena', bank, [...rights(2), ...wrongs(8)])
  await addFinishedGames(backend, second.userId, 'arena', [
    { score: 40, correct: 4, total: 20, bestStreak: 4 },
    { score: 40, correct: 4, total: 4, bestStreak: 4 },
  ])
  await addFinishedGames(backend, third.userId, 'arena', [
    { score: 35, correct: 4, total: 8, bestStreak: 3 },
    { score: 30, correct: 3, total: 6, bestStreak: 1 },
    { score: 0, correct: 0, total: 0, bestStreak: 0 },
  ])
  // Neither an open game nor another mode's game counts.
  await backend.sql(
    `insert into public.quiz_sessions (user_id, mode, total_questions, correct_answers, score) values ($1, 'arena', 20, 20, 204)`,
    [third.userId],
  )
  await addFinishedGames(backend, third.userId, 'rocket', [
    { score: 99, correct: 40, total: 40, bestStreak: 9 },
  ])
})

describe('mode_player_stats', () => {
  it("sums the learner's finished Arena games: 3 games, 60 points, best 30", async () => {
    const { data, error } = await me.client.rpc('mode_player_stats', { p_mode: 'arena' })
    expect(error).toBeNull()
    // Questions add up over games of different lengths, 20 + 20 + 10 = 50, and right answers
    // likewise, 1 + 3 + 2 = 6. The best score and streak are maxima, not sums.
    expect(data).toEqual({
      sessions: 3,
      total_correct: 6,
      total_questions: 50,
      total_score: 60,
      best_score: 30,
      best_streak: 2,
    })
  })

  // This learner has played Arena alone. The function must still return its one row, with zeros
  // instead of nulls.
  it.each(['rocket', 'avalanche', 'kustom', 'certification'])(
    'gives zeros for a mode without finished games (%s)',
    async (mode) => {
      const { data } = await me.client.rpc('mode_player_stats', { p_mode: mode })
      expect(data).toEqual({
        sessions: 0,
        total_correct: 0,
        total_questions: 0,
        total_score: 0,
        best_score: 0,
        best_streak: 0,
      })
    },
  )

  // The third player is the useful one here, having a game without questions and an open game in
  // Arena. The completed_at filter drops the open one, leaving 3 games, 7 right out of 14 and 65
  // points.
  it('gives the figures the row read of the same games gives', async () => {
    const { data: rows } = await third.client
      .from('quiz_sessions')
      .select('correct_answers, total_questions, score, best_streak, time_spent_seconds')
      .eq('user_id', third.userId)
      .eq('mode', 'arena')
      .not('completed_at', 'is', null)
    const sum = (k: 'correct_answers' | 'total_questions' | 'score') =>
      rows!.reduce((s, r) => s + r[k], 0)
    const { data } = await third.client.rpc('mode_player_stats', { p_mode: 'arena' })
    expect(data).toEqual({
      sessions: rows!.length,
      total_correct: sum('correct_answers'),
      total_questions: sum('total_questions'),
      total_score: sum('score'),
      best_score: Math.max(...rows!.map((r) => r.score)),
      best_streak: Math.max(...rows!.map((r) => r.best_streak)),
    })
  })
})

describe('mode_rank', () => {
  // The rank is one more than the number of players with a finished score strictly above the one
  // asked. The second player's two games at 40 count once, and the third's open game at 204 not at
  // all: otherwise asking 40 would not give 1. The score need not be the caller's own.
  it.each([
    // [score asked, expected rank, players strictly above]
    [30, 3, 'the second (40) and the third (35); the game at exactly 30 does not count'],
    [35, 2, 'the second only'],
    [40, 1, 'nobody'],
    [29, 4, 'everyone, the learner included'],
    [1000, 1, 'nobody'],
  ])('ranks a score of %i at %i (%s)', async (score, rank) => {
    const { data, error } = await me.client.rpc('mode_rank', { p_mode: 'arena', p_score: score })
    expect(error).toBeNull()
    expect(data).toBe(rank)
  })

  it('agrees with the count of better players over every finished game', async () => {
    const rows = await backend.sql<{ user_id: string }>(
      `select user_id from public.quiz_sessions where mode = 'arena' and completed_at is not null and score > 30`,
    )
    const { data } = await me.client.rpc('mode_rank', { p_mode: 'arena', p_score: 30 })
    // Three rows are above 30, two of them from the second player. The set reduces them to two
    // players, hence rank 3; counting rows would give 4.
    expect(data).toBe(new Set(rows.map((r) => r.user_id)).size + 1)
  })

  it('ranks first in a mode nobody finished', async () => {
    expect((await me.client.rpc('mode_rank', { p_mode: 'avalanche', p_score: 0 })).data).toBe(1)
  })
})

describe('arena_community_stats', () => {
  it('counts players, summed ratios of games with questions, and the longest run', async () => {
    const { data, error } = await me.client.rpc('arena_community_stats')
    expect(error).toBeNull()
    // In order: three games of the learner, two of the second player, two of the third. The game
    // with 0 questions has no ratio, which is why there are 7 for 8 finished games.
    const ratios = [1 / 20, 3 / 20, 2 / 10, 4 / 20, 4 / 4, 4 / 8, 3 / 6]
    expect(data).toMatchObject({ players: 3, ratio_count: 7, best_streak: 4 })
    // The terms add up to 2.6, but floating-point sums can differ in the last digits with the
    // order of addition, so equality is asked to 10 decimals.
    expect(data.ratio_sum).toBeCloseTo(
      ratios.reduce((a, b) => a + b, 0),
      10,
    )
  })
})

describe('figures after the backend removes finished games', () => {
  it("recounts ranks, community figures and the player's totals", async () => {
    await backend.sql(`delete from public.quiz_sessions where user_id = $1 and mode = 'arena'`, [
      second.userId,
    ])
    // Only the third player's 35 is still above 30. Two ratios leave with the deleted games, 7 - 2
    // = 5, and the longest run falls from 4 to 3, so a maximum has to be able to go down too.
    expect((await me.client.rpc('mode_rank', { p_mode: 'arena', p_score: 30 })).data).toBe(2)
    const community = await me.client.rpc('arena_community_stats')
    expect(community.data).toMatchObject({ players: 2, ratio_count: 5, best_streak: 3 })
    // single() needs exactly one row, so the player's statistics row must remain, with its totals
    // back at zero, rather than disappear with the games.
    const stats = await second.client
      .from('user_stats')
      .select('total_sessions, total_questions')
      .eq('user_id', second.userId)
      .single()
    expect(stats.data).toEqual({ total_sessions: 0, total_questions: 0 })
  })
})
