import type { QuizMode } from '../../models/quizMode'
import { storedFigures } from '../../providers/sessionFigures'
import type { Tables } from '../../services/database.types'
import { type SaveState, shownPoints } from './pointsShown'

/** A finished session as finish_session returns it. */
function finishedRow(
  mode: QuizMode,
  figures: { score: number; correct: number; total: number; credited: number },
): Tables<'quiz_sessions'> {
  // Only the columns the figures read; the row's other columns do not change them.
  return {
    id: '00000000-0000-4000-8000-000000000001',
    user_id: '00000000-0000-4000-8000-000000000002',
    theme_id: null,
    mode,
    total_questions: figures.total,
    correct_answers: figures.correct,
    score: figures.score,
    best_streak: 0,
    time_spent_seconds: 60,
    started_at: '2027-01-04T10:00:00Z',
    completed_at: '2027-01-04T10:01:00Z',
    seconds_per_question: null,
    credited_points: figures.credited,
    holds_cards: false,
  } as Tables<'quiz_sessions'>
}

// Each mode's end screen against what the server stored: the game's score as a plain figure,
// and in points only what the total gained (credited_points, the sum of the points of the
// answers the grading credited).
describe('points shown against points credited, per mode', () => {
  it.each<{
    mode: QuizMode
    row: { score: number; correct: number; total: number; credited: number }
    score: string | null
    totalGain: string
  }>([
    // 14 right of 20, each worth its question's points (200 in all); the game: 14 × 10.
    {
      mode: 'arena',
      row: { score: 140, correct: 14, total: 20, credited: 200 },
      score: '140',
      totalGain: '+200 pts',
    },
    // Five right in a row at 10 points each: 51 for the game, 50 for the total.
    {
      mode: 'kustom',
      row: { score: 51, correct: 5, total: 5, credited: 50 },
      score: '51',
      totalGain: '+50 pts',
    },
    // Atlas shows no game score: only what its right answers added.
    {
      mode: 'atlas',
      row: { score: 30, correct: 3, total: 4, credited: 35 },
      score: null,
      totalGain: '+35 pts',
    },
    // Rocket and Avalanche keep their points to their own score and board.
    {
      mode: 'rocket',
      row: { score: 31, correct: 21, total: 30, credited: 0 },
      score: '31',
      totalGain: '+0 pts',
    },
    {
      mode: 'avalanche',
      row: { score: 628, correct: 25, total: 28, credited: 0 },
      score: '628',
      totalGain: '+0 pts',
    },
  ])('$mode: "$score", total "$totalGain"', ({ mode, row, score, totalGain }) => {
    const stored = storedFigures(finishedRow(mode, row))
    expect(stored.totalGain).toBe(row.credited)
    expect(shownPoints(mode, stored.score, { stored, failed: false })).toEqual({ score, totalGain })
  })

  it.each<[label: string, save: SaveState, totalGain: string]>([
    ['the server has not finished the session yet', { stored: null, failed: false }, '…'],
    ['the result could not be stored', { stored: null, failed: true }, '—'],
    [
      'nothing to save (no answer, or signed out)',
      { stored: null, failed: false, unsaved: true },
      '+0 pts',
    ],
    // The device never counts the total's gain: figures without the server's say nothing of it.
    ['figures not from the server', { stored: {}, failed: false }, '…'],
  ])('%s: the total says %s', (_label, save, totalGain) => {
    expect(shownPoints('arena', 140, save)).toEqual({ score: '140', totalGain })
  })
})
