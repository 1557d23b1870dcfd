import type { QueryClient } from '@tanstack/react-query'

import type { Question } from '../models/question'
import type { QuestionFilter } from '../models/questionFilter'
import type { Thematic } from '../models/thematic'
import {
  type QuestionService,
  questionService,
  type ThemeIdsBySlug,
} from '../services/questionService'
import { type AsyncValue } from '../utils/asyncValue'
import { log } from '../utils/log'
import { questionDrawKey } from './queries/questionDraw'
import { themeIdsBySlugKey, themeIdsBySlugQuery } from './queries/themeIdsBySlug'
import { themesKey, themesQuery } from './queries/themes'
import { cachedValue, queryClient } from './queryClient'

export type { ThemeIdsBySlug }

function listText(list: readonly string[] | undefined | null): string {
  return list ? `[${list.join(', ')}]` : 'null'
}

/**
 * Draws random questions, restricted to one theme when the holder has a theme id. A draw goes
 * through the server-data cache like every read, but is never kept: each call draws afresh.
 */
export class QuestionsNotifier {
  constructor(
    readonly themeId: string | null = null,
    private readonly service: QuestionService = questionService,
    private readonly client: QueryClient = queryClient,
  ) {}

  /**
   * At most `count` active questions in a fresh random order, drawn by the server into the
   * learner's open session `sessionId` among the holder's theme and the filter's themes (both apply), leaving out `exclude` (the questions a run
   * already holds) until too few others are left; an empty list on any failure (one undecodable
   * row fails the draw), which the runs treat as no question to play.
   */
  getRandomQuestions(
    sessionId: string,
    count: number,
    filter?: QuestionFilter | null,
    exclude: readonly string[] = [],
  ): Promise<Question[]> {
    return this.drawQuestions(sessionId, count, filter, exclude).catch(() => [])
  }

  /**
   * The same draw, whose failure (logged) reaches the caller: the home screen's start tells an
   * unreachable bank from an empty one.
   */
  drawQuestions(
    sessionId: string,
    count: number,
    filter?: QuestionFilter | null,
    exclude: readonly string[] = [],
  ): Promise<Question[]> {
    return this.client.fetchQuery({
      queryKey: questionDrawKey(sessionId, this.themeId, count, filter, exclude),
      queryFn: () => this.draw(sessionId, count, filter, exclude),
      staleTime: 0,
      gcTime: 0,
      meta: { logsItsFailure: true },
    })
  }

  private async draw(
    sessionId: string,
    count: number,
    filter: QuestionFilter | null | undefined,
    exclude: readonly string[],
  ): Promise<Question[]> {
    try {
      log.start(
        'getRandomQuestions',
        `themeId: ${this.themeId}, filter: ${listText(filter?.themes)}, count: ${count}`,
      )
      const themes = drawThemes(this.themeId, filter?.themes ?? [])
      if (themes?.length === 0) return []
      const draw = (n: number, left: readonly string[]) =>
        this.service.drawQuestions(sessionId, n, themes, left)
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
      throw error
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

/** The active themes, most important (highest sort order) first, kept in the server-data cache. */
export class ThematicsNotifier {
  constructor(
    private readonly service: QuestionService = questionService,
    private readonly client: QueryClient = queryClient,
  ) {}

  get state(): AsyncValue<Thematic[]> {
    return cachedValue(this.client, themesKey())
  }

  /** Back to loading, then the themes are read again; the outcome is the new state. */
  async loadThematics(): Promise<void> {
    const query = themesQuery(this.service)
    this.client.getQueryCache().find({ queryKey: query.queryKey, exact: true })?.reset()
    await this.client.fetchQuery({ ...query, staleTime: 0 }).catch(() => undefined)
  }
}

export const themesProvider = new ThematicsNotifier()

/**
 * The slug map of the exam, read once and then kept for the life of the process, until `forget`
 * asks for a fresh read. A failed read gives the empty map, logged, and is read again by the next
 * reader.
 */
export class CertificationThemeIds {
  constructor(
    private readonly service: QuestionService = questionService,
    private readonly client: QueryClient = queryClient,
  ) {}

  get state(): AsyncValue<ThemeIdsBySlug> {
    return cachedValue(this.client, themeIdsBySlugKey())
  }

  /** The next read asks the backend again (a map that lacks a unit's slug). */
  forget(): void {
    this.client.removeQueries({ queryKey: themeIdsBySlugKey(), exact: true })
  }

  /** The map; the first call starts the read, every later call shares its result. */
  async read(): Promise<ThemeIdsBySlug> {
    try {
      return await this.client.fetchQuery(themeIdsBySlugQuery(this.service))
    } catch (error) {
      log.failure('certificationThemeIdsProvider', error)
      return Object.freeze({})
    }
  }
}

export const certificationThemeIdsProvider = new CertificationThemeIds()
