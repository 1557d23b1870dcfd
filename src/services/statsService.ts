import { RowReader } from '../models/decode'
import type { StatsMode } from '../models/quizMode'
import { UserStats } from '../models/userStats'
import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import { SupabaseService } from './supabase'

/** The learner's totals over his finished games of one mode, as the backend computes them. */
export interface ModeTotals {
  readonly sessions: number
  readonly totalCorrect: number
  readonly totalQuestions: number
  readonly totalScore: number
  readonly bestScore: number
  readonly bestStreak: number
}

/** One line of a theme's ranking: a learner's right answers in the theme. */
export interface ThemeRankingEntry {
  readonly userId: string
  readonly displayName: string | null
  /** Right answers to the theme's questions over his finished games, the exam left out. */
  readonly correctAnswers: number
}

/**
 * The figures the backend keeps or computes about the learners' games (procedures
 * `mode_player_stats`, `mode_rank`, `rocket_best_series`; table `user_stats`, view
 * `theme_rankings`).
 * Aggregates come as one row each: the platform caps a read at 1,000 rows, which would silently
 * drop games from sums made on the device. Failures reach the caller.
 */
export class StatsService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /** The signed-in learner's totals in one mode. */
  async modeTotals(mode: StatsMode): Promise<ModeTotals> {
    const data = unwrap(await this.clientOf().rpc('mode_player_stats', { p_mode: mode }))
    const r = new RowReader('mode_player_stats', data)
    return {
      sessions: r.intOr('sessions', 0),
      totalCorrect: r.intOr('total_correct', 0),
      totalQuestions: r.intOr('total_questions', 0),
      totalScore: r.intOr('total_score', 0),
      bestScore: r.intOr('best_score', 0),
      bestStreak: r.intOr('best_streak', 0),
    }
  }

  /** 1 + the number of distinct players with a finished game of the mode above `bestScore`. */
  async modeRank(mode: StatsMode, bestScore: number): Promise<number> {
    const rank = unwrap(
      await this.clientOf().rpc('mode_rank', { p_mode: mode, p_score: bestScore }),
    )
    if (typeof rank !== 'number' || !Number.isInteger(rank)) {
      throw new TypeError(`mode_rank: expected an integer, got ${JSON.stringify(rank)}`)
    }
    return rank
  }

  /** One learner's `user_stats` row; null when it does not exist. */
  async userStats(userId: string): Promise<UserStats | null> {
    const row = unwrap(
      await this.clientOf().from('user_stats').select('*').eq('user_id', userId).maybeSingle(),
    )
    return row === null ? null : UserStats.fromJson(row)
  }

  /** The ten best total scores. */
  async globalLeaderboard(): Promise<UserStats[]> {
    const rows = unwrap(
      await this.clientOf()
        .from('user_stats')
        .select('*')
        .order('score_total', { ascending: false, nullsFirst: false })
        .limit(10),
    )
    return rows.map((row) => UserStats.fromJson(row))
  }

  /**
   * The ten learners with the most right answers in a theme (over their finished games, the exam
   * left out; the earlier to reach a count first among equals), with their names: one read the
   * database serves from the ranking's index.
   */
  async themeRanking(themeId: string): Promise<ThemeRankingEntry[]> {
    const rows = unwrap(
      await this.clientOf()
        .from('theme_rankings')
        .select('user_id, display_name, correct_answers')
        .eq('theme_id', themeId)
        .order('correct_answers', { ascending: false })
        .order('reached_at', { ascending: true })
        .limit(10),
    )
    return rows.map((row) => {
      const r = new RowReader('theme_rankings', row)
      return {
        userId: r.requiredText('user_id'),
        displayName: r.optionalText('display_name'),
        correctAnswers: r.intOr('correct_answers', 0),
      }
    })
  }

  /** The signed-in learner's most series of five or more in one finished Rocket game. */
  async rocketBestSeries(): Promise<number> {
    const series = unwrap(await this.clientOf().rpc('rocket_best_series'))
    if (typeof series !== 'number' || !Number.isInteger(series)) {
      throw new TypeError(`rocket_best_series: expected an integer, got ${JSON.stringify(series)}`)
    }
    return series
  }
}

export const statsService = new StatsService()
