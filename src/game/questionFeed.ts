import type { Question } from '../models/question'

/**
 * The growing list of questions of an open-ended run (Rocket, Avalanche): batches drawn from every
 * theme as the learner nears the end of what has arrived, each leaving out what the run already
 * holds. A pure value, updated by the run's reducer.
 */
export interface QuestionFeed {
  readonly questions: readonly Question[]
  /** A batch is being drawn. */
  readonly loading: boolean
  /** The last draw brought nothing (it failed, or the bank had nothing to give). */
  readonly failed: boolean
}

/** A draw of `count` questions other than `exclude` (the ids the run holds). */
export interface DrawCommand {
  type: 'drawQuestions'
  count: number
  exclude: string[]
}

/** How close to the end of the list a new batch is drawn: within the last ten. */
export const FEED_MARGIN = 10

export const emptyFeed: QuestionFeed = { questions: [], loading: false, failed: false }

/** Starts a draw unless one is under way: the feed and the command to carry out. */
export function drawNext(feed: QuestionFeed, count: number): [QuestionFeed, DrawCommand[]] {
  if (feed.loading) return [feed, []]
  const exclude = feed.questions.map((q) => q.id)
  return [{ ...feed, loading: true }, [{ type: 'drawQuestions', count, exclude }]]
}

/** A draw is due when `index` is one of the last ten places of the list (or past it). */
export function drawIfNear(
  feed: QuestionFeed,
  index: number,
  count: number,
): [QuestionFeed, DrawCommand[]] {
  return index >= feed.questions.length - FEED_MARGIN ? drawNext(feed, count) : [feed, []]
}

/** A draw has come back; an empty one counts as failed. */
export function feedArrived(feed: QuestionFeed, drawn: readonly Question[]): QuestionFeed {
  return {
    questions: drawn.length > 0 ? [...feed.questions, ...drawn] : feed.questions,
    loading: false,
    failed: drawn.length === 0,
  }
}

/**
 * What the body shows at `index`: the first batch still on its way, the question, a draw that
 * brought nothing while no question is there (with a way to try again), or the wait for a batch.
 */
export type FeedView =
  | { kind: 'firstLoad' }
  | { kind: 'question'; question: Question }
  | { kind: 'failed' }
  | { kind: 'waiting' }

export function feedView(feed: QuestionFeed, index: number): FeedView {
  const question = feed.questions[index]
  if (question) return { kind: 'question', question }
  if (feed.questions.length === 0 && feed.loading) return { kind: 'firstLoad' }
  return feed.failed && !feed.loading ? { kind: 'failed' } : { kind: 'waiting' }
}
