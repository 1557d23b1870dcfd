import { TIMEOUT_ANSWER } from '../../models/answer'
import { ExamProgress } from '../../models/examProgress'
import { Question } from '../../models/question'
import { CertificationState, certificationUvs, UvProgress } from '../../models/uvModel'
import {
  EXAM_QUESTION_MS,
  type ExamRunCommand,
  type ExamRunEvent,
  examRunResumed,
  examRunStart,
  type ExamRunState,
  keptProgress,
  reduceExamRun,
} from './examRun'

const NOW = 1_000_000

const draw = (uvIndex: number, n = certificationUvs[uvIndex].questionCount) =>
  Array.from(
    { length: n },
    (_, k) =>
      new Question({
        id: `uv${uvIndex}-q${k}`,
        themeId: `t${uvIndex}`,
        questionText: `UV ${uvIndex}, question ${k}`,
        options: ['w', 'x', 'y', 'z'],
        correctAnswer: 'C',
      }),
  )

const initial = CertificationState.initial
/** UV 0 completed, UV 1 open with `answered` answers given. */
const uv1Open = (answered = 0) => {
  const list = [...initial.uvProgress]
  list[0] = new UvProgress(0, 'completed', 15, 15, 'admis')
  list[1] = new UvProgress(1, 'available', answered, answered, 'ajourneSession')
  return initial.copyWith({ uvProgress: list })
}

const withSession: ExamRunState = { ...examRunStart, sessionId: 's1' }
const at = (changes: Partial<ExamRunState>): ExamRunState => ({ ...withSession, ...changes })
const sheetAt = (uvIndex: number, questionIndex: number) => ({
  uvIndex,
  questionIndex,
  deadline: NOW + EXAM_QUESTION_MS,
})

const tap = (uvIndex: number, exam = initial): ExamRunEvent => ({
  type: 'tapped',
  uvIndex,
  exam,
  now: NOW,
})
const snack = (message: string, tone: 'gold' | 'danger' | 'plain', durationMs: number) =>
  ({ type: 'snack', message, tone, durationMs }) as const
const keep = (state: ExamRunState): ExamRunCommand => ({
  type: 'keep',
  progress: keptProgress(state),
})

describe('the exam screen, event by event', () => {
  const uv0 = draw(0)
  const withUv0 = at({ questionsByUv: { 0: uv0 } })
  const uv0Shown = at({ questionsByUv: { 0: uv0 }, sheet: sheetAt(0, 0) })

  it.each<
    [
      label: string,
      before: ExamRunState,
      event: ExamRunEvent,
      changes: Partial<ExamRunState>,
      commands: (after: ExamRunState) => ExamRunCommand[],
    ]
  >([
    [
      'the first tap opens the session and waits for it',
      examRunStart,
      tap(0),
      { opening: true, waitingTaps: [0] },
      () => [{ type: 'openSession' }],
    ],
    [
      'a tap while the session opens waits for the same opening',
      { ...examRunStart, opening: true, waitingTaps: [0] },
      tap(0),
      { waitingTaps: [0, 0] },
      () => [],
    ],
    [
      'a tap on a locked unit opens the session too (at the first tap)',
      examRunStart,
      tap(3),
      { opening: true, waitingTaps: [3] },
      () => [{ type: 'openSession' }],
    ],
    [
      'a locked unit',
      withSession,
      tap(3),
      {},
      () => [snack("Débloque les UV précédentes d'abord", 'gold', 2000)],
    ],
    ['a completed unit: nothing', withSession, tap(0, uv1Open()), {}, () => []],
    [
      'the open unit without questions: they are drawn',
      withSession,
      tap(0),
      { loadingByUv: { 0: true } },
      () => [{ type: 'drawQuestions', uvIndex: 0, sessionId: 's1' }],
    ],
    [
      'the open unit while its questions are drawn',
      at({ loadingByUv: { 0: true } }),
      tap(0),
      {},
      () => [snack('Chargement des questions...', 'plain', 1000)],
    ],
    [
      'the open unit with its questions: its next question, with 45 s from now',
      withUv0,
      tap(0),
      { sheet: sheetAt(0, 0) },
      (after) => [keep(after)],
    ],
    ['a question on screen: a second tap opens nothing', uv0Shown, tap(0), {}, () => []],
    [
      'a unit fully answered before its status says completed: nothing',
      at({ questionsByUv: { 0: uv0 }, answersByUv: { 0: uv0.map(() => 'c') } }),
      tap(0),
      {},
      () => [],
    ],
    [
      'a unit whose bank is short: says so and offers to leave',
      at({ questionsByUv: { 0: draw(0, 14) } }),
      tap(0),
      {},
      () => [{ type: 'shortBank', uvIndex: 0 }],
    ],
    [
      'the drawn questions: the first one shows',
      at({ loadingByUv: { 0: true } }),
      { type: 'questionsDrawn', uvIndex: 0, questions: uv0, exam: initial, now: NOW },
      { loadingByUv: { 0: false }, questionsByUv: { 0: uv0 }, sheet: sheetAt(0, 0) },
      (after) => [keep(after)],
    ],
    [
      'a short draw is kept, and said',
      at({ loadingByUv: { 0: true } }),
      { type: 'questionsDrawn', uvIndex: 0, questions: draw(0, 3), exam: initial, now: NOW },
      { loadingByUv: { 0: false }, questionsByUv: { 0: draw(0, 3) } },
      (after) => [{ type: 'shortBank', uvIndex: 0 }, keep(after)],
    ],
    [
      'no theme or a failed draw: nothing kept, the next tap tries again',
      at({ loadingByUv: { 0: true } }),
      { type: 'questionsDrawn', uvIndex: 0, questions: null, exam: initial, now: NOW },
      { loadingByUv: { 0: false } },
      () => [snack('Aucune question disponible pour UV02', 'danger', 3000)],
    ],
    [
      "a choice: counted, recorded and kept; the unit's next question follows after the pause",
      uv0Shown,
      { type: 'answered', sheet: sheetAt(0, 0), answer: 'c' },
      { sheet: null, chainUv: 0, answersByUv: { 0: ['c'] }, resultsByUv: { 0: [true] } },
      (after) => [
        { type: 'recordAnswer', uvIndex: 0, question: uv0[0], answer: 'c', isCorrect: true },
        keep(after),
        { type: 'chain' },
      ],
    ],
    [
      'a timeout: a wrong answer',
      uv0Shown,
      { type: 'answered', sheet: sheetAt(0, 0), answer: TIMEOUT_ANSWER },
      {
        sheet: null,
        chainUv: 0,
        answersByUv: { 0: [TIMEOUT_ANSWER] },
        resultsByUv: { 0: [false] },
      },
      (after) => [
        {
          type: 'recordAnswer',
          uvIndex: 0,
          question: uv0[0],
          answer: TIMEOUT_ANSWER,
          isCorrect: false,
        },
        keep(after),
        { type: 'chain' },
      ],
    ],
    [
      "the pause is over: the unit's next question, kept",
      at({ questionsByUv: { 0: uv0 }, answersByUv: { 0: ['c'] }, chainUv: 0 }),
      { type: 'chainElapsed', exam: initial, now: NOW },
      { chainUv: null, sheet: sheetAt(0, 1) },
      (after) => [keep(after)],
    ],
    [
      'a tap during the pause: nothing (the next question is coming)',
      at({ questionsByUv: { 0: uv0 }, answersByUv: { 0: ['c'] }, chainUv: 0 }),
      tap(0),
      {},
      () => [],
    ],
    [
      'the pause ends after leaving: nothing',
      at({ left: true, chainUv: null }),
      { type: 'chainElapsed', exam: initial, now: NOW },
      {},
      () => [],
    ],
    [
      'an answer for a question no longer on screen is dropped',
      uv0Shown,
      { type: 'answered', sheet: sheetAt(0, 1), answer: 'a' },
      {},
      () => [],
    ],
    [
      'an answer with no question on screen is dropped',
      withUv0,
      { type: 'answered', sheet: sheetAt(0, 0), answer: 'a' },
      {},
      () => [],
    ],
    [
      'every unit answered: the kept exam is dropped and the result shows',
      withSession,
      { type: 'examCompleted' },
      { finished: true },
      () => [{ type: 'keep', progress: null }, { type: 'showResult' }],
    ],
    [
      'leaving asks first',
      withSession,
      { type: 'leaveAsked' },
      {},
      () => [{ type: 'confirmLeave' }],
    ],
    [
      'leaving confirmed: the kept exam is dropped',
      uv0Shown,
      { type: 'leaveConfirmed' },
      { left: true, sheet: null, chainUv: null },
      () => [{ type: 'keep', progress: null }, { type: 'leave' }],
    ],
    ['a tap after leaving: nothing', at({ left: true }), tap(0), {}, () => []],
    [
      'a second confirmation (a double back): left once',
      at({ left: true }),
      { type: 'leaveConfirmed' },
      {},
      () => [],
    ],
    ['leaving asked once left: nothing', at({ left: true }), { type: 'leaveAsked' }, {}, () => []],
    [
      'leaving asked once the result shows: nothing',
      at({ finished: true }),
      { type: 'leaveAsked' },
      {},
      () => [],
    ],
    [
      'a second completion: the result opens once',
      at({ finished: true }),
      { type: 'examCompleted' },
      {},
      () => [],
    ],
    [
      'a completion after leaving: nothing',
      at({ left: true }),
      { type: 'examCompleted' },
      {},
      () => [],
    ],
    [
      'questions arriving after leaving: nothing kept again, nothing shown',
      at({ left: true, loadingByUv: { 0: true } }),
      { type: 'questionsDrawn', uvIndex: 0, questions: uv0, exam: initial, now: NOW },
      {},
      () => [],
    ],
    [
      'a failed draw coming back after leaving: nothing said',
      at({ left: true, loadingByUv: { 0: true } }),
      { type: 'questionsDrawn', uvIndex: 0, questions: null, exam: initial, now: NOW },
      {},
      () => [],
    ],
    [
      'questions arriving once the result shows: nothing kept again',
      at({ finished: true, loadingByUv: { 0: true } }),
      { type: 'questionsDrawn', uvIndex: 0, questions: uv0, exam: initial, now: NOW },
      {},
      () => [],
    ],
  ])('%s', (_label, before, event, changes, commands) => {
    const step = reduceExamRun(before, event)
    expect(step.state).toEqual({ ...before, ...changes })
    expect(step.commands).toEqual(commands(step.state))
  })

  it('taps that waited for the opening go on in order once it is there: one sheet at most', () => {
    const waiting = { ...examRunStart, opening: true, waitingTaps: [0, 0, 3] }
    const step = reduceExamRun(waiting, {
      type: 'sessionOpened',
      sessionId: 's1',
      exam: initial,
      now: NOW,
    })
    expect(step.state).toEqual({
      ...examRunStart,
      sessionId: 's1',
      loadingByUv: { 0: true },
    })
    expect(step.commands).toEqual([
      { type: 'drawQuestions', uvIndex: 0, sessionId: 's1' },
      snack('Chargement des questions...', 'plain', 1000),
      snack("Débloque les UV précédentes d'abord", 'gold', 2000),
    ])
  })

  it('a session that could not be opened: the tap goes on, the next one tries again', () => {
    const opened = reduceExamRun(
      { ...examRunStart, opening: true, waitingTaps: [0] },
      { type: 'sessionOpened', sessionId: null, exam: initial, now: NOW },
    )
    expect(opened.state.sessionId).toBeNull()
    expect(opened.commands).toEqual([{ type: 'drawQuestions', uvIndex: 0, sessionId: null }])
    expect(reduceExamRun(opened.state, tap(0)).commands).toEqual([{ type: 'openSession' }])
  })

  it('the next question of a unit is the one after its answers', () => {
    const uv1 = draw(1)
    const state = at({ questionsByUv: { 0: uv0, 1: uv1 }, answersByUv: { 1: ['a', 'b', 'c'] } })
    expect(reduceExamRun(state, tap(1, uv1Open(3))).state.sheet).toEqual(sheetAt(1, 3))
  })

  it('a resumed exam keeps its question and the time that was left, never a fresh 45 s', () => {
    const sheet = { uvIndex: 0, questionIndex: 2, deadline: NOW + 12_000 }
    const kept = new ExamProgress('s1', { 0: uv0 }, { 0: ['a', 'b'] }, { 0: [false, false] }, sheet)
    const resumed = examRunResumed(kept)
    expect(resumed.sheet).toEqual(sheet)
    expect(keptProgress(resumed)?.toJson()).toEqual(kept.toJson())
    // Its answer is taken as any other.
    const step = reduceExamRun(resumed, { type: 'answered', sheet, answer: 'c' })
    expect(step.state.answersByUv[0]).toEqual(['a', 'b', 'c'])
  })

  it('a unit played through: its questions follow one another, then the unit list', () => {
    // UV03 (10 questions) open: one tap, then answers and pauses only.
    const uv1 = draw(1)
    let exam = uv1Open(0)
    let state = at({ questionsByUv: { 0: uv0, 1: uv1 } })
    let step = reduceExamRun(state, tap(1, exam))
    const shown: number[] = []
    for (let k = 0; k < 10; k++) {
      state = step.state
      expect(state.sheet).toEqual(sheetAt(1, k))
      shown.push(state.sheet!.questionIndex)
      step = reduceExamRun(state, { type: 'answered', sheet: state.sheet!, answer: 'c' })
      exam = uv1Open(k + 1)
      const chained = step.commands.some((c) => c.type === 'chain')
      expect(chained).toBe(k < 9)
      if (chained) step = reduceExamRun(step.state, { type: 'chainElapsed', exam, now: NOW })
    }
    expect(shown).toEqual([...Array(10).keys()])
    // The unit's last answer leaves the unit list on screen: no sheet, no pause.
    expect(step.state.sheet).toBeNull()
    expect(step.state.chainUv).toBeNull()
    expect(step.state.answersByUv[1]).toHaveLength(10)
  })

  it('nothing is kept on the device before the session exists', () => {
    expect(keptProgress(examRunStart)).toBeNull()
  })
})
