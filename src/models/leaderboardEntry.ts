import { type JsonMap, RowReader } from './decode'

/** One row of the table `leaderboard`. */
export class LeaderboardEntry {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly displayName: string | null,
    readonly themeId: string,
    readonly score: number,
    readonly createdAt: Date,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): LeaderboardEntry {
    const r = new RowReader('LeaderboardEntry', map)
    return new LeaderboardEntry(
      r.requiredText('id'),
      r.requiredText('user_id'),
      r.optionalText('display_name'),
      r.requiredText('theme_id'),
      r.intOr('score', 0),
      r.requiredDate('created_at'),
    )
  }
}
