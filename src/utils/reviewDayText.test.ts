/*
 * Checks the wording for a review date against one fixed `now`, with rows running from a time
 * already past to the following year.
 */
import { reviewDayText } from './reviewDayText'

// Local times: the phrase follows the learner's own clock.
const now = new Date(2027, 0, 4, 9, 15) // Monday 4 January 2027, 09:15

describe('reviewDayText', () => {
  // The rows at 00:10 and 23:50 on 5 January both give "demain", because calendar days are
  // counted, not elapsed hours. Six days on is still a weekday name; seven switches to a date.
  it.each<[label: string, at: Date, expected: string]>([
    ['already due', new Date(2027, 0, 4, 9, 0), 'maintenant'],
    ['due this very minute', now, 'maintenant'],
    ['later today', new Date(2027, 0, 4, 14, 5), 'aujourd’hui à 14 h 05'],
    ['tomorrow, early', new Date(2027, 0, 5, 0, 10), 'demain'],
    ['tomorrow, late', new Date(2027, 0, 5, 23, 50), 'demain'],
    ['three days on', new Date(2027, 0, 7, 8, 0), 'jeudi'],
    ['six days on', new Date(2027, 0, 10, 8, 0), 'dimanche'],
    ['a week on', new Date(2027, 0, 11, 8, 0), 'le 11 janvier'],
    ['the first of a month', new Date(2027, 1, 1, 8, 0), 'le 1er février'],
    ['next year', new Date(2028, 0, 20, 8, 0), 'le 20 janvier 2028'],
  ])('%s', (_label, at, expected) => expect(reviewDayText(at, now)).toBe(expected))
})
