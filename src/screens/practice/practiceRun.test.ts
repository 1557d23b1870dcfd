/*
 * Drives the practice run's reducer with lists of events and checks what comes out, with no React,
 * session or server involved. Each table row plays its events from a fresh run; the end state is
 * then compared through the view's kind, the counters, the ids of the missed questions and the
 * command types gathered on the way. The rows share the same questions and events, which works
 * because the reducer builds new state objects rather than changing those it receives.
 */
import { Question } from '../../models/question'
import {
  type PracticeRunCommand,
  type PracticeRunEvent,
  practiceRunStart,
  type PracticeRunState,
  practiceRunView,
  reducePracticeRun,
} from './practiceRun'

const question = (n: number) =>
  new Question({
    id: `q${n}`,
    themeId: 't',
    questionText: `Question ${n}`,
    options: ['A', 'B', 'C'],
    correctAnswer: 'b',
  })
const three = [question(1), question(2), question(3)]

/** The state and the commands after the events, from a fresh run. */
function play(events: PracticeRunEvent[]): { state: PracticeRunState; commands: string[] } {
  let state = practiceRunStart()
  const commands: PracticeRunCommand[] = []
  for (const event of events) {
    const step = reducePracticeRun(state, event)
    state = step.state
    // Commands pile up over the whole run, so a single 'finishSession' in a row's list also shows
    // that later events did not ask for it again.
    commands.push(...step.commands)
  }
  // Only the types are kept: the question and answer carried by 'recordAnswer' are not compared by
  // the rows.
  return { state, commands: commands.map((c) => c.type) }
}

/**
 * No 'opened' has to come first, since a fresh run already has its draw pending; `drawn([])` gives
 * the run with nothing to play.
 */
const drawn = (questions = three): PracticeRunEvent => ({ type: 'drawn', questions })
/**
 * The reducer counts by `isCorrect` alone and does not compare `answer` with the question, so the
 * two fields are kept in step by hand.
 */
const right: PracticeRunEvent = { type: 'answered', answer: 'b', isCorrect: true }
const wrong: PracticeRunEvent = { type: 'answered', answer: 'c', isCorrect: false }
const next: PracticeRunEvent = { type: 'nextAsked' }
const quit: PracticeRunEvent = { type: 'quitPressed' }
const leave: PracticeRunEvent = { type: 'leavePressed' }

describe('a practice run', () => {
  // In the full run, the wrong answer at index 1 puts q2 in `missed`. The third "Suivant" moves
  // the index to 3, the number of questions, which ends the run; the fourth and the quit then
  // change nothing.
  it.each<
    [
      label: string,
      events: PracticeRunEvent[],
      expected: {
        view: string
        answered: number
        correct: number
        missed: string[]
        commands: string[]
      },
    ]
  >([
    [
      'opening: the session, then the draw into it',
      [{ type: 'opened' }],
      { view: 'loading', answered: 0, correct: 0, missed: [], commands: ['openSession', 'draw'] },
    ],
    [
      'the drawn questions play one by one',
      [drawn()],
      { view: 'play', answered: 0, correct: 0, missed: [], commands: [] },
    ],
    [
      'an answer is recorded once; the card waits for "Suivant"',
      [drawn(), right, right],
      { view: 'play', answered: 1, correct: 1, missed: [], commands: ['recordAnswer'] },
    ],
    [
      '"Suivant" before an answer does nothing',
      [drawn(), next],
      { view: 'play', answered: 0, correct: 0, missed: [], commands: [] },
    ],
    [
      'the last question\'s "Suivant" ends on the summary and finishes the session once',
      [drawn(), right, next, wrong, next, right, next, next, quit],
      {
        view: 'summary',
        answered: 3,
        correct: 2,
        missed: ['q2'],
        commands: ['recordAnswer', 'recordAnswer', 'recordAnswer', 'finishSession'],
      },
    ],
    [
      '"Terminer" mid-run ends it; a late answer is dropped',
      [drawn(), wrong, quit, right],
      {
        view: 'summary',
        answered: 1,
        correct: 0,
        missed: ['q1'],
        commands: ['recordAnswer', 'finishSession'],
      },
    ],
    [
      'nothing due: an empty run, left without a session finish',
      [drawn([]), leave],
      { view: 'empty', answered: 0, correct: 0, missed: [], commands: ['leave'] },
    ],
    [
      'a failed draw is drawn again on "Réessayer"',
      [{ type: 'drawFailed' }, { type: 'retryPressed' }, drawn()],
      { view: 'play', answered: 0, correct: 0, missed: [], commands: ['draw'] },
    ],
    [
      'the summary\'s "Terminer" leaves once',
      [drawn(), right, quit, leave, leave],
      {
        view: 'summary',
        answered: 1,
        correct: 1,
        missed: [],
        commands: ['recordAnswer', 'finishSession', 'leave'],
      },
    ],
    [
      'no leaving mid-run',
      [drawn(), leave],
      { view: 'play', answered: 0, correct: 0, missed: [], commands: [] },
    ],
  ])('%s', (_label, events, expected) => {
    const { state, commands } = play(events)
    expect({
      view: practiceRunView(state).kind,
      answered: state.answered,
      correct: state.correct,
      missed: state.missed.map((q) => q.id),
      commands,
    }).toEqual(expected)
  })

  it("shows the question's place in the run", () => {
    // One answer and one "Suivant" bring the index to 1, shown as position 2 of 3.
    const { state } = play([drawn(), right, next])
    expect(practiceRunView(state)).toEqual({
      kind: 'play',
      question: three[1],
      position: 2,
      total: 3,
    })
  })
})
