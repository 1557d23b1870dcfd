/*
 * Runs the statistics queries against a real backend and checks the figures they return, from
 * per-mode totals and ranks to the leaderboard. Three players and their games are written once
 * before the tests, and every later expectation is worked out from those rows. Tests add players
 * and games of their own to the same database, so their order matters: the crowd of high Arena
 * scores comes last because it would push down the ranks checked earlier. Failures are produced by
 * revoking a database right or by an unreachable client, then checked in both the results and the
 * captured log.
 */
import type { SupabaseClient } from '@supabase/supabase-js'

import { backendForBlock, signUpLearner } from '../../../test/backend'
import { logPerTest, unreachableClient } from '../../../test/domainFixtures'
import type { StatsMode } from '../../models/quizMode'
import { StatsService } from '../../services/statsService'
import { createAppQueryClient } from '../queryClient'
import { arenaPlayerStatsQuery, emptyArenaPlayerStats } from './arenaPlayerStats'
import { avalanchePlayerStatsQuery, emptyAvalanchePlayerStats } from './avalanchePlayerStats'
import { globalLeaderboardQuery } from './globalLeaderboard'
import { emptyModeStats, modeStatsQuery } from './modeStats'
import { emptyRocketPlayerStats, rocketPlayerStatsQuery } from './rocketPlayerStats'
import { themeRankingQuery } from './themeRanking'
import { userStatsQuery } from './userStats'

// Applies to each hook and test in the file, in place of Jest's default of five seconds: sign-ups
// and thousands of inserted rows take longer.
jest.setTimeout(90_000)

const backend = backendForBlock({ seedFile: null })
const log = logPerTest()

interface Player {
  client: SupabaseClient
  userId: string
}

/**
 * Assigned in beforeAll, so still undefined while Jest collects the tests; the it.each tables
 * reach players through functions for that reason.
 */
let learner: Player
let rival: Player
let third: Player

async function newPlayer(displayName: string): Promise<Player> {
  const { client, userId } = await signUpLearner(backend, { displayName })
  // An RPC failure comes back in the result instead of being thrown, so it is raised here;
  // otherwise a player without a profile would only show up later as wrong figures.
  const { error } = await client.rpc('ensure_profile', { p_user_id: userId })
  if (error) throw new Error(error.message)
  return { client, userId }
}

/** Finished games (or open ones, with finished false) written as the table owner. */
async function games(
  player: Player,
  mode: StatsMode,
  rows: { score: number; correct: number; total: number; streak?: number; finished?: boolean }[],
): Promise<void> {
  for (const g of rows) {
    // A null completed_at is what marks a game as open. The streak defaults to 0 and finished to
    // true, so rows state these only where a test depends on them.
    await backend.sql(
      `insert into public.quiz_sessions
         (user_id, mode, total_questions, correct_answers, score, best_streak, completed_at)
       values ($1, $2, $3, $4, $5, $6, case when $7 then now() end)`,
      [player.userId, mode, g.total, g.correct, g.score, g.streak ?? 0, g.finished ?? true],
    )
  }
}

/**
 * Each call builds a new client with an empty cache, so a query really reaches the backend even
 * when an earlier test read the same key. The casts let one helper take queries of different
 * result types; the caller names the type it expects.
 */
const fetch = <T>(options: { queryKey: readonly unknown[]; queryFn?: unknown }): Promise<T> =>
  createAppQueryClient().fetchQuery(options as never) as Promise<T>

beforeAll(async () => {
  learner = await newPlayer('Lou')
  rival = await newPlayer('Rival')
  third = await newPlayer('Tiers')

  // The finished games give 10 + 30 + 20 = 60 points, 6 right answers out of 60 and a best score
  // of 30. The open game beats them all, so counting it by mistake would change the total, the
  // streak and the rank.
  await games(learner, 'arena', [
    { score: 10, correct: 1, total: 20, streak: 1 },
    { score: 30, correct: 3, total: 20, streak: 3 },
    { score: 20, correct: 2, total: 20, streak: 2 },
    { score: 50, correct: 5, total: 20, streak: 5, finished: false },
  ])
  // Two games at the same top score, to show that a rank counts players and not games: this player
  // must push others down by one place only.
  await games(rival, 'arena', [
    { score: 40, correct: 4, total: 20, streak: 4 },
    { score: 40, correct: 4, total: 20, streak: 4 },
  ])
  await games(third, 'arena', [
    { score: 35, correct: 4, total: 20, streak: 4 },
    { score: 30, correct: 3, total: 20, streak: 3 },
  ])
  // Right answers add up to 15 out of 20, hence the 75 % expected below. The longest streak (6)
  // and the best score (15) come from different games, so each maximum must be taken on its own.
  await games(learner, 'rocket', [
    { score: 12, correct: 10, total: 15, streak: 6 },
    { score: 15, correct: 5, total: 5, streak: 5 },
  ])
  await games(rival, 'rocket', [{ score: 50, correct: 10, total: 10, streak: 10 }])
  // Avalanche games with no question count recorded.
  await games(learner, 'avalanche', [
    { score: 300, correct: 0, total: 0 },
    { score: 500, correct: 0, total: 0 },
  ])
  await games(third, 'avalanche', [{ score: 600, correct: 0, total: 0 }])
  await games(learner, 'kustom', [
    { score: 30, correct: 3, total: 10 },
    { score: 50, correct: 5, total: 10 },
  ])
  await games(learner, 'certification', [{ score: 80, correct: 8, total: 10 }])
})

describe("the learner's figures per mode", () => {
  it('Arena: totals of his finished games and his rank among all players', async () => {
    // The best score is 30; the rival's 40 and the third player's 35 are above it, so the rank is
    // 1 + 2 = 3. The average is 6 right answers / 3 games = 2, and the rate 6 / 60 × 100 = 10.
    expect(
      await fetch(arenaPlayerStatsQuery(learner.userId, new StatsService(() => learner.client))),
    ).toEqual({
      rank: 3,
      totalScore: 60,
      averageCorrect: 2,
      gamesPlayed: 3,
      bestStreak: 3,
      successRate: 10,
    })
  })

  // The third player's best is 35. Both of the rival's games at 40 are above it but belong to one
  // player, so the rank is 1 + 1 = 2, where counting games would give 3.
  it.each<[label: string, who: () => Player, expectedRank: number]>([
    ['the best player', () => rival, 1],
    ['a player tied with a better one', () => third, 2],
  ])('Arena rank of %s', async (_label, who, expectedRank) => {
    const p = who()
    const stats = await fetch<{ rank: number }>(
      arenaPlayerStatsQuery(p.userId, new StatsService(() => p.client)),
    )
    expect(stats.rank).toBe(expectedRank)
  })

  it('Rocket', async () => {
    expect(
      await fetch(rocketPlayerStatsQuery(learner.userId, new StatsService(() => learner.client))),
    ).toEqual({
      rank: 2,
      successRate: 75,
      bestStreak: 6,
      // The better game's 15 = 5 right answers + the first series' 10.
      bestSeries: 1,
      gamesPlayed: 2,
      bestScore: 15,
      totalScore: 27,
    })
  })

  it('Avalanche without any question count: no success rate, the games still counted', async () => {
    // Only the third player's 600 is above 500, hence rank 2. The recorded totals are 0 right
    // answers out of 0 questions, which must give null and not 0 or NaN.
    expect(
      await fetch(
        avalanchePlayerStatsQuery(learner.userId, new StatsService(() => learner.client)),
      ),
    ).toEqual({
      rank: 2,
      bestScore: 500,
      gamesPlayed: 2,
      successRate: null,
    })
  })

  // The kustom row sums two games: 3 + 5 = 8 right out of 10 + 10 = 20, best score 50. Nobody
  // played atlas, so the backend's totals themselves must come back as zeros.
  it.each<[StatsMode, object]>([
    ['kustom', { sessions: 2, totalCorrect: 8, totalQuestions: 20, bestScore: 50 }],
    ['certification', { sessions: 1, totalCorrect: 8, totalQuestions: 10, bestScore: 80 }],
    ['atlas', emptyModeStats],
  ])('modeStats(%s)', async (mode, expected) => {
    expect(
      await fetch(modeStatsQuery(mode, learner.userId, new StatsService(() => learner.client))),
    ).toEqual(expected)
  })

  it.each<[string, (p: Player) => { queryKey: readonly unknown[] }, unknown]>([
    [
      'arena',
      (p) => arenaPlayerStatsQuery(p.userId, new StatsService(() => p.client)),
      emptyArenaPlayerStats,
    ],
    [
      'rocket',
      (p) => rocketPlayerStatsQuery(p.userId, new StatsService(() => p.client)),
      emptyRocketPlayerStats,
    ],
    [
      'avalanche',
      (p) => avalanchePlayerStatsQuery(p.userId, new StatsService(() => p.client)),
      emptyAvalanchePlayerStats,
    ],
  ])(
    '%s gives the empty value to a learner without a finished game',
    async (_mode, options, empty) => {
      const newcomer = await newPlayer('Nouveau')
      // An open Arena game must count as no game at all; the other two modes have no row for this
      // player.
      await games(newcomer, 'arena', [{ score: 10, correct: 1, total: 20, finished: false }])
      expect(await fetch(options(newcomer))).toEqual(empty)
    },
  )
})

describe('failures', () => {
  it('a failing rank read leaves every other figure and logs the rank marker', async () => {
    // Takes the right to call the rank function from signed-in users, so the rank request fails
    // while the totals are still readable.
    await backend.sql(
      `revoke execute on function public.mode_rank(text, integer) from authenticated`,
    )
    try {
      const [arena, rocket, avalanche] = await Promise.all([
        fetch(arenaPlayerStatsQuery(learner.userId, new StatsService(() => learner.client))),
        fetch(rocketPlayerStatsQuery(learner.userId, new StatsService(() => learner.client))),
        fetch(avalanchePlayerStatsQuery(learner.userId, new StatsService(() => learner.client))),
      ])
      expect(arena).toEqual({
        rank: null,
        totalScore: 60,
        averageCorrect: 2,
        gamesPlayed: 3,
        bestStreak: 3,
        successRate: 10,
      })
      expect(rocket).toMatchObject({ rank: null, gamesPlayed: 2, totalScore: 27 })
      expect(avalanche).toMatchObject({ rank: null, gamesPlayed: 2, bestScore: 500 })
    } finally {
      // Runs even when an assertion throws, since later tests on this database need ranks again.
      await backend.sql(
        `grant execute on function public.mode_rank(text, integer) to authenticated`,
      )
    }
    for (const marker of ['arenaPlayerStats', 'rocketPlayerStats', 'avalanchePlayerStats']) {
      // One line per mode: the failure is logged under the rank marker and the query itself still
      // succeeds.
      expect(log.lines.filter((l) => l.startsWith(`⚠️ [${marker}.rank] `))).toHaveLength(1)
    }
  })

  it('every query errs (never an empty value) and the cache logs it once, under its root, when the backend cannot be reached', async () => {
    const dead = new StatsService(unreachableClient)
    // A profile id must be given: without one the per-profile queries would resolve to their empty
    // value and never touch the client. Each outcome is turned into a word so that one rejection
    // does not end the wait for the others.
    const results = await Promise.all(
      [
        arenaPlayerStatsQuery('someone', dead),
        rocketPlayerStatsQuery('someone', dead),
        avalanchePlayerStatsQuery('someone', dead),
        modeStatsQuery('kustom', 'someone', dead),
        userStatsQuery('someone', dead),
        globalLeaderboardQuery(dead),
        themeRankingQuery('t1', dead),
      ].map((options) =>
        fetch(options as never).then(
          () => 'value',
          () => 'error',
        ),
      ),
    )
    // Unreachable is not "no games yet": the screens show an error and "Réessayer".
    expect(results).toEqual(Array(7).fill('error'))
    // Keeps each line up to and including "] ", dropping the error text. Both lists are sorted
    // because the queries run at once and log in no fixed order. The exact match also shows that
    // no rank or series line is added: the totals fail before those are requested.
    const markers = log.lines.map((l) => l.slice(0, l.indexOf('] ') + 2)).sort()
    expect(markers).toEqual(
      [
        '⚠️ [arenaPlayerStats] ',
        '⚠️ [avalanchePlayerStats] ',
        '⚠️ [globalLeaderboard] ',
        '⚠️ [themeRanking] ',
        '⚠️ [modeStats] ',
        '⚠️ [rocketPlayerStats] ',
        '⚠️ [userStats] ',
      ].sort(),
    )
  })
})

describe('figures of everybody', () => {
  it('user stats: the row of a learner, none for a user without one', async () => {
    // Read through the rival's client, so one learner's row must be visible to another.
    const stats = await fetch<{ userId: string; displayName: string } | null>(
      userStatsQuery(learner.userId, new StatsService(() => rival.client)),
    )
    // Ten finished games, the exam's left out: its marks are the learner's alone.
    expect(stats).toMatchObject({ userId: learner.userId, displayName: 'Lou', totalSessions: 9 })
    const { client, userId } = await signUpLearner(backend)
    // Makes sure no row is left; the query must then give null, and the empty log shows that this
    // is not treated as a failure.
    await backend.sql(`delete from public.user_stats where user_id = $1`, [userId])
    expect(await fetch(userStatsQuery(userId, new StatsService(() => client)))).toBeNull()
    expect(log.lines).toEqual([])
  })

  it('global leaderboard: the ten best total scores, highest first', async () => {
    const players = await Promise.all(Array.from({ length: 9 }, (_, i) => newPlayer(`Joueur ${i}`)))
    const scored = [learner, rival, third, ...players]
    // Twelve players get 0, 37, 74 up to 407, two more than the board holds. The scores rise in
    // creation order, so a board returned in that order would fail the sort check.
    for (const [i, p] of scored.entries()) {
      await backend.sql(`update public.profiles set score_total = $2 where id = $1`, [
        p.userId,
        (i * 37) % 500,
      ])
    }
    const board = await fetch<{ userId: string; scoreTotal: number }[]>(
      globalLeaderboardQuery(new StatsService(() => learner.client)),
    )
    expect(board).toHaveLength(10)
    const scores = board.map((s) => s.scoreTotal)
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    const [{ max }] = await backend.sql<{ max: number }>(
      `select max(score_total) as max from public.user_stats`,
    )
    // Sorting alone would accept any ten players in descending order; this ties the first place to
    // the highest score in the table.
    expect(scores[0]).toBe(max)
  })
})

describe('beyond the 1,000 rows a read returns', () => {
  it('counts every game and every better player', async () => {
    const crowd = await newPlayer('Foule')
    const late = await newPlayer('Tardif')
    const me = await newPlayer('Assidu')
    // 1,200 better Arena games by one player, then one by another: a read of the better games
    // stops at 1,000 rows and would miss the second player.
    await backend.sql(
      `insert into public.quiz_sessions (user_id, mode, total_questions, correct_answers, score, best_streak, completed_at)
       select $1, 'arena', 20, 6, 60, 0, now() from generate_series(1, 1200)`,
      [crowd.userId],
    )
    await games(late, 'arena', [{ score: 55, correct: 6, total: 20 }])
    // The cross join writes 1,100 games in each of the two modes, so both totals also go past
    // 1,000 rows.
    await backend.sql(
      `insert into public.quiz_sessions (user_id, mode, total_questions, correct_answers, score, best_streak, completed_at)
       select $1, m, 10, 5, 45, 2, now() from generate_series(1, 1100), unnest(array['arena', 'kustom']) as m`,
      [me.userId],
    )
    const arena = await fetch<{ rank: number; gamesPlayed: number; totalScore: number }>(
      arenaPlayerStatsQuery(me.userId, new StatsService(() => me.client)),
    )
    // Two players are above 45, one with 60 and one with 55, which gives rank 3; the 1,200 games
    // of the first count once. The total is 1,100 × 45 = 49,500, where a read cut at 1,000 rows
    // would give 45,000.
    expect([arena.rank, arena.gamesPlayed, arena.totalScore]).toEqual([3, 1100, 49_500])
    expect(
      await fetch(modeStatsQuery('kustom', me.userId, new StatsService(() => me.client))),
    ).toEqual({
      sessions: 1100,
      totalCorrect: 5500,
      totalQuestions: 11_000,
      bestScore: 45,
    })
  })
})
