import { createStore, type StoreApi } from 'zustand/vanilla'

import type { Question, QuestionFilter, Thematic } from '../models/appModels'
import {
  type QuestionService,
  questionService,
  type ThemeIdsBySlug,
} from '../services/questionService'
import { AsyncValue } from '../utils/asyncValue'
import { log } from '../utils/log'

export type { ThemeIdsBySlug }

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
    private readonly service: QuestionService = questionService,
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
      const draw = (n: number, left: readonly string[]) =>
        this.service.drawQuestions(n, themes, left)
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

  constructor(private readonly service: QuestionService = questionService) {}

  get state(): AsyncValue<Thematic[]> {
    return this.store.getState()
  }

  async loadThematics(): Promise<void> {
    this.store.setState(AsyncValue.loading(), true)
    try {
      this.store.setState(AsyncValue.data(await this.service.fetchActiveThemes()), true)
    } catch (error) {
      this.store.setState(AsyncValue.error(error), true)
    }
  }
}

export const themesProvider = new ThematicsNotifier()

/**
 * The slug map of the exam, computed on first read and then kept for the life of the process
 * (the empty map too, after a failure) until `forget` asks for a fresh read.
 */
export class CertificationThemeIds {
  readonly store: StoreApi<AsyncValue<ThemeIdsBySlug>> = createStore<AsyncValue<ThemeIdsBySlug>>()(
    () => AsyncValue.loading(),
  )

  private pending: Promise<ThemeIdsBySlug> | null = null

  constructor(private readonly service: QuestionService = questionService) {}

  /** The map; the first call starts the read, every later call shares its result. */
  read(): Promise<ThemeIdsBySlug> {
    this.pending ??= this.compute().then((map) => {
      this.store.setState(AsyncValue.data(map), true)
      return map
    })
    return this.pending
  }

  /** The next read asks the backend again (a failed read, or a map that lacks a unit's slug). */
  forget(): void {
    this.pending = null
  }

  private async compute(): Promise<ThemeIdsBySlug> {
    try {
      return await this.service.fetchThemeIdsBySlug()
    } catch (error) {
      log.failure('certificationThemeIdsProvider', error)
      return Object.freeze({})
    }
  }
}

export const certificationThemeIdsProvider = new CertificationThemeIds()
