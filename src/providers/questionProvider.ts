import { useEffect } from 'react'
import { useStore } from 'zustand'
import { createStore, type StoreApi } from 'zustand/vanilla'

import type { BackendClient } from '../services/backendClient'
import { Question, type QuestionFilter, Thematic } from '../models/appModels'
import { unwrap } from '../services/backendError'
import { SupabaseService } from '../services/supabase'
import { AsyncValue } from '../utils/asyncValue'
import { lazyProvider } from '../utils/lazyProvider'
import { log } from '../utils/log'

type ClientOf = () => BackendClient
const defaultClient: ClientOf = () => SupabaseService.client

function listText(list: readonly string[] | undefined | null): string {
  return list ? `[${list.join(', ')}]` : 'null'
}

/**
 * Draws random questions, restricted to one theme when the holder has a theme id. Its state is
 * kept for symmetry with the other holders; callers use the result of `getRandomQuestions`.
 */
export class QuestionsNotifier {
  readonly store: StoreApi<AsyncValue<Question[]>> = createStore<AsyncValue<Question[]>>()(() =>
    AsyncValue.loading(),
  )

  constructor(
    readonly themeId: string | null = null,
    private readonly clientOf: ClientOf = defaultClient,
  ) {}

  /**
   * At most `count` active questions in a fresh random order, drawn by the server among the
   * holder's theme and the filter's themes (both apply), leaving out `exclude` (the questions a run
   * already holds) until too few others are left; an empty list on any failure (one undecodable
   * row fails the draw).
   */
  async getRandomQuestions(
    count: number,
    filter?: QuestionFilter | null,
    exclude: readonly string[] = [],
  ): Promise<Question[]> {
    try {
      log.start(
        'getRandomQuestions',
        `themeId: ${this.themeId}, filter: ${listText(filter?.themes)}, count: ${count}`,
      )
      const themes = drawThemes(this.themeId, filter?.themes ?? [])
      if (themes?.length === 0) return []
      const draw = async (n: number, left: readonly string[]) =>
        unwrap(
          await this.clientOf().rpc('draw_questions', {
            p_count: n,
            p_theme_ids: themes ?? undefined,
            p_exclude: left.length > 0 ? [...left] : undefined,
          }),
        ).map((row) => Question.fromJson(row))
      const questions = await draw(count, exclude)
      // The bank is exhausted for this run: the rest may repeat what it already holds.
      if (questions.length < count && exclude.length > 0)
        questions.push(
          ...(await draw(
            count - questions.length,
            questions.map((q) => q.id),
          )),
        )
      log.success('getRandomQuestions', `received: ${questions.length} questions`)
      return questions
    } catch (error) {
      log.failure('getRandomQuestions', error)
      return []
    }
  }
}

/**
 * The themes a draw keeps to: the holder's theme, the filter's (an empty filter restricts
 * nothing), or both at once; null for all themes, an empty list when the two exclude each other.
 */
function drawThemes(themeId: string | null, filter: readonly string[]): string[] | null {
  if (themeId === null) return filter.length > 0 ? [...filter] : null
  return filter.length === 0 || filter.includes(themeId) ? [themeId] : []
}

const questionHolders = new Map<string | null, QuestionsNotifier>()

/** The kept question holder of a theme (none: all themes), created on first use. */
export function questionsProvider(themeId?: string | null): QuestionsNotifier {
  const key = themeId ?? null
  let holder = questionHolders.get(key)
  if (!holder) {
    holder = new QuestionsNotifier(key)
    questionHolders.set(key, holder)
  }
  return holder
}

/** The active themes, most important (highest sort order) first. */
export class ThematicsNotifier {
  readonly store: StoreApi<AsyncValue<Thematic[]>> = createStore<AsyncValue<Thematic[]>>()(() =>
    AsyncValue.loading(),
  )

  constructor(private readonly clientOf: ClientOf = defaultClient) {}

  get state(): AsyncValue<Thematic[]> {
    return this.store.getState()
  }

  async loadThematics(): Promise<void> {
    this.store.setState(AsyncValue.loading(), true)
    try {
      const rows = unwrap(
        await this.clientOf()
          .from('themes')
          .select('*')
          .eq('is_active', true)
          .order('sort_order', { ascending: false, nullsFirst: false }),
      )
      this.store.setState(AsyncValue.data(rows.map((row) => Thematic.fromJson(row))), true)
    } catch (error) {
      this.store.setState(AsyncValue.error(error), true)
    }
  }
}

export const themesProvider: ThematicsNotifier = lazyProvider(() => new ThematicsNotifier())

/** Theme slug → theme id, over every theme, active or not. */
export type ThemeIdsBySlug = Readonly<Record<string, string>>

/**
 * The slug map of the exam, computed on first read and then kept unchanged for the life of the
 * process (the empty map too, after a failure).
 */
export class CertificationThemeIds {
  readonly store: StoreApi<AsyncValue<ThemeIdsBySlug>> = createStore<AsyncValue<ThemeIdsBySlug>>()(
    () => AsyncValue.loading(),
  )

  private _pending: Promise<ThemeIdsBySlug> | null = null

  constructor(private readonly clientOf: ClientOf = defaultClient) {}

  /** The map; the first call starts the read, every later call shares its result. */
  read(): Promise<ThemeIdsBySlug> {
    this._pending ??= this._compute().then((map) => {
      this.store.setState(AsyncValue.data(map), true)
      return map
    })
    return this._pending
  }

  private async _compute(): Promise<ThemeIdsBySlug> {
    try {
      const rows = unwrap(await this.clientOf().from('themes').select('id, slug'))
      const map: Record<string, string> = {}
      for (const row of rows) {
        // A later row with the same slug wins.
        if (typeof row.slug === 'string' && typeof row.id === 'string') map[row.slug] = row.id
      }
      return Object.freeze(map)
    } catch (error) {
      log.failure('certificationThemeIdsProvider', error)
      return Object.freeze({})
    }
  }
}

export const certificationThemeIdsProvider: CertificationThemeIds = lazyProvider(
  () => new CertificationThemeIds(),
)

/** Watches the slug map, starting its read on first use. */
export function useCertificationThemeIds(): AsyncValue<ThemeIdsBySlug> {
  useEffect(() => {
    void certificationThemeIdsProvider.read()
  }, [])
  return useStore(certificationThemeIdsProvider.store)
}
