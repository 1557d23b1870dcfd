/*
 * Checks that a filter serialises to its themes alone, an empty list included.
 */
import { QuestionFilter } from './questionFilter'

describe('QuestionFilter.toJson', () => {
  it.each<[string[]]>([[[]], [['t1', 't2']]])('writes %p under "themes" only', (themes) => {
    expect(new QuestionFilter(themes).toJson()).toEqual({ themes })
  })
})
