import { Question } from '../models/question'
import { Thematic } from '../models/thematic'
import type { BackendClient } from './backendClient'
import { unwrap } from './backendError'
import { SupabaseService } from './supabase'

/** Theme slug → theme id, over every theme, active or not. */
export type ThemeIdsBySlug = Readonly<Record<string, string>>

/** The question bank and its themes on the backend (tables `questions`, `themes`). */
export class QuestionService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  /**
   * At most `count` active questions in a random order, drawn by the server (`draw_questions`)
   * into the learner's open session `sessionId` (its answers may name only what it was served),
   * among the given themes (null: all of them), leaving out the `exclude` ids; one undecodable
   * row fails the whole draw.
   */
  async drawQuestions(
    sessionId: string,
    count: number,
    themeIds: readonly string[] | null,
    exclude: readonly string[],
  ): Promise<Question[]> {
    const rows = unwrap(
      await this.clientOf().rpc('draw_questions', {
        p_session_id: sessionId,
        p_count: count,
        p_theme_ids: themeIds ? [...themeIds] : undefined,
        p_exclude: exclude.length > 0 ? [...exclude] : undefined,
      }),
    )
    return rows.map((row) => Question.fromJson(row))
  }

  /** Whether the question was withdrawn from the bank (its row exists with `is_active` false). */
  async isWithdrawn(questionId: string): Promise<boolean> {
    const row = unwrap(
      await this.clientOf()
        .from('questions')
        .select('is_active')
        .eq('id', questionId)
        .maybeSingle(),
    )
    return row !== null && row.is_active === false
  }

  /** The active themes, highest sort order first (rows without one last). */
  async fetchActiveThemes(): Promise<Thematic[]> {
    const rows = unwrap(
      await this.clientOf()
        .from('themes')
        .select('*')
        .eq('is_active', true)
        .order('sort_order', { ascending: false, nullsFirst: false }),
    )
    return rows.map((row) => Thematic.fromJson(row))
  }

  /** Every theme's slug and id; a later row with the same slug wins. */
  async fetchThemeIdsBySlug(): Promise<ThemeIdsBySlug> {
    const rows = unwrap(await this.clientOf().from('themes').select('id, slug'))
    const map: Record<string, string> = {}
    for (const row of rows) {
      if (typeof row.slug === 'string' && typeof row.id === 'string') map[row.slug] = row.id
    }
    return Object.freeze(map)
  }
}

export const questionService = new QuestionService()
