/*
 * Turns a `profiles` row into a frozen object and back into a row with the same snake_case keys.
 * `fromJson` reads the columns through a `RowReader` and hands them to the constructor, which
 * fills in what is left out; `toJson` writes the keys again, nulls included.
 */
import { type JsonMap, RowReader } from './decode'

export interface ProfileFields {
  id: string
  displayName?: string | null
  avatarUrl?: string | null
  companyId?: string | null
  scoreTotal?: number
  streakDays?: number
  lastActivity?: Date | null
  createdAt: Date
  platform?: string | null
}

/** The learner's profile (table `profiles`). */
export class Profile {
  readonly id: string
  readonly displayName: string | null
  readonly avatarUrl: string | null
  readonly companyId: string | null
  readonly scoreTotal: number
  readonly streakDays: number
  readonly lastActivity: Date | null
  readonly createdAt: Date
  readonly platform: string | null

  /**
   * `??` replaces only null and undefined, so an empty text or a 0 passed in is kept. The freeze
   * has to come last, as assigning to a frozen object throws in module code.
   */
  constructor(fields: ProfileFields) {
    this.id = fields.id
    this.displayName = fields.displayName ?? null
    this.avatarUrl = fields.avatarUrl ?? null
    this.companyId = fields.companyId ?? null
    this.scoreTotal = fields.scoreTotal ?? 0
    this.streakDays = fields.streakDays ?? 0
    this.lastActivity = fields.lastActivity ?? null
    this.createdAt = fields.createdAt
    this.platform = fields.platform ?? null
    Object.freeze(this)
  }

  static fromJson(map: JsonMap): Profile {
    const r = new RowReader('Profile', map)
    return new Profile({
      id: r.requiredText('id'),
      displayName: r.optionalText('display_name'),
      avatarUrl: r.optionalText('avatar_url'),
      companyId: r.optionalText('company_id'),
      scoreTotal: r.intOr('score_total', 0),
      streakDays: r.intOr('streak_days', 0),
      lastActivity: r.optionalDate('last_activity'),
      createdAt: r.requiredDate('created_at'),
      platform: r.optionalText('platform'),
    })
  }

  /**
   * Dates leave as UTC text with milliseconds: a row's `10:00:00Z` becomes `10:00:00.000Z`, the
   * same instant in different text.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      display_name: this.displayName,
      avatar_url: this.avatarUrl,
      company_id: this.companyId,
      score_total: this.scoreTotal,
      streak_days: this.streakDays,
      last_activity: this.lastActivity?.toISOString() ?? null,
      created_at: this.createdAt.toISOString(),
      platform: this.platform,
    }
  }
}
