import type { QuestionFilter } from '../../models/questionFilter'

/**
 * The key of one draw of questions. A draw goes through the cache like every read but is never
 * kept (`QuestionsNotifier`, which logs its own failures, makes it).
 */
export const questionDrawKey = (
  sessionId: string,
  themeId: string | null,
  count: number,
  filter: QuestionFilter | null | undefined,
  exclude: readonly string[],
) =>
  [
    'questionDraw',
    sessionId,
    themeId,
    count,
    filter ? [...filter.themes] : null,
    [...exclude],
  ] as const
