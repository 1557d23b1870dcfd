import { Question } from '../../models/question'
import { QuizSessionState } from '../../providers/quizSessionState'
import {
  type ArenaRunCommand,
  type ArenaRunEvent,
  arenaRunStart,
  type ArenaRunState,
  arenaView,
  reduceArenaRun,
} from './arenaRun'

const playing: ArenaRunState = { ...arenaRunStart(true), starting: false }
const at = (changes: Partial<ArenaRunState>): ArenaRunState => ({ ...playing, ...changes })

const questions = ['q1', 'q2'].map(
  (id) =>
    new Question({ id, themeId: 't', questionText: id, options: ['x', 'y'], correctAnswer: 'a' }),
)
const engineAt = (currentIndex: number) => new QuizSessionState(null, questions, currentIndex)
const finishedGame = engineAt(2)

const start = { type: 'startCountdown' } as const
const stop = { type: 'stopCountdown' } as const
const record = (answer: string) => ({ type: 'recordAnswer', answer }) as const

describe('an Arena run, event by event', () => {
  it.each<
    [
      label: string,
      before: ArenaRunState,
      event: ArenaRunEvent,
      changes: Partial<ArenaRunState>,
      commands: ArenaRunCommand[],
    ]
  >([
    [
      'the engine asked to start',
      arenaRunStart(true),
      { type: 'startAsked' },
      { starting: false },
      [],
    ],
    ['the engine started: the countdown starts', playing, { type: 'started' }, {}, [start]],
    [
      'the engine started, untimed: no countdown',
      at({ timed: false }),
      { type: 'started' },
      {},
      [],
    ],
    [
      'the engine started after "Terminer": no countdown',
      at({ finishedEarly: true }),
      { type: 'started' },
      {},
      [],
    ],
    [
      'an answer: the countdown stops while the engine takes it',
      playing,
      { type: 'answered', answer: 'b' },
      { answering: true },
      [stop, record('b')],
    ],
    [
      'the time is up: a timeout is recorded',
      playing,
      { type: 'timeUp' },
      { answering: true },
      [stop, record('__timeout__')],
    ],
    [
      'an answer whose card stays until "Suivant"',
      playing,
      { type: 'answered', answer: 'b', hold: questions[0] },
      { answering: true, held: questions[0] },
      [stop, record('b')],
    ],
    [
      'a second answer while the engine takes one is dropped',
      at({ answering: true }),
      { type: 'answered', answer: 'c' },
      {},
      [],
    ],
    [
      'the time running out while the engine takes an answer is dropped',
      at({ answering: true }),
      { type: 'timeUp' },
      {},
      [],
    ],
    [
      'an answer after "Terminer" is dropped',
      at({ finishedEarly: true }),
      { type: 'answered', answer: 'a' },
      {},
      [],
    ],
    [
      'an answer once the session is completing is dropped',
      at({ completing: true }),
      { type: 'answered', answer: 'a' },
      {},
      [],
    ],
    [
      'an answer kept: the full time again for the next question',
      at({ answering: true }),
      { type: 'answerKept', completed: false },
      { answering: false },
      [start],
    ],
    [
      'an answer kept, untimed: no countdown',
      at({ answering: true, timed: false }),
      { type: 'answerKept', completed: false },
      { answering: false },
      [],
    ],
    [
      'an answer kept after "Terminer" was pressed meanwhile: no countdown',
      at({ answering: true, finishedEarly: true }),
      { type: 'answerKept', completed: false },
      { answering: false },
      [],
    ],
    [
      'an answer kept while its card stays: the countdown waits for "Suivant"',
      at({ answering: true, held: questions[0] }),
      { type: 'answerKept', completed: false },
      { answering: false },
      [],
    ],
    [
      'the last answer kept: the session is completed, the countdown stops',
      at({ answering: true }),
      { type: 'answerKept', completed: true },
      { answering: false, completing: true },
      [stop, { type: 'completeQuiz' }],
    ],
    [
      'the card asks for the next question: the countdown restarts',
      playing,
      { type: 'nextAsked', completed: false },
      {},
      [start],
    ],
    [
      'the card asks for the next question after the last',
      playing,
      { type: 'nextAsked', completed: true },
      {},
      [],
    ],
    [
      'the card asks for the next question, untimed',
      at({ timed: false }),
      { type: 'nextAsked', completed: false },
      {},
      [],
    ],
    [
      '"Suivant" on a card that stayed: the card goes, the countdown restarts',
      at({ held: questions[0] }),
      { type: 'nextAsked', completed: false },
      { held: null },
      [start],
    ],
    [
      '"Suivant" on a card that stayed, untimed: the card goes, no countdown',
      at({ timed: false, held: questions[0] }),
      { type: 'nextAsked', completed: false },
      { held: null },
      [],
    ],
    [
      '"Suivant" on the last card that stayed: the card goes, no countdown',
      at({ held: questions[1], completing: true }),
      { type: 'nextAsked', completed: true },
      { held: null },
      [],
    ],
    [
      '"Terminer" during play: the results, the countdown stops',
      playing,
      { type: 'finishPressed' },
      { finishedEarly: true },
      [stop],
    ],
    [
      'an answer refused for good: the game ends, completed with what was recorded',
      at({ answering: true, held: questions[0] }),
      { type: 'answersRefused' },
      { finishedEarly: true, completing: true, answering: false, held: null },
      [stop, { type: 'completeQuiz' }],
    ],
    [
      'a second refusal: completed once',
      at({ finishedEarly: true, completing: true }),
      { type: 'answersRefused' },
      {},
      [],
    ],
    [
      'a refusal while the last answer completes the session: completed once',
      at({ completing: true }),
      { type: 'answersRefused' },
      {},
      [],
    ],
    [
      'a refusal after the results were left',
      at({ leftGame: finishedGame }),
      { type: 'answersRefused' },
      {},
      [],
    ],
    ['the corrections shown', playing, { type: 'correctionsShown' }, { showCorrections: true }, []],
    [
      'back to the results',
      at({ showCorrections: true }),
      { type: 'correctionsHidden' },
      { showCorrections: false },
      [],
    ],
    [
      'the results left: the game kept on screen, then leave',
      at({ completing: true }),
      { type: 'leavePressed', game: finishedGame },
      { leftGame: finishedGame },
      [{ type: 'leave' }],
    ],
    [
      'the results left twice: once',
      at({ leftGame: finishedGame }),
      { type: 'leavePressed', game: QuizSessionState.initial },
      {},
      [],
    ],
  ])('%s', (_label, before, event, changes, commands) => {
    expect(reduceArenaRun(before, event)).toEqual({ state: { ...before, ...changes }, commands })
  })
})

describe('what the screen shows', () => {
  it.each<[label: string, run: ArenaRunState, engine: QuizSessionState, kind: string]>([
    [
      'before the engine was asked, whatever it holds',
      arenaRunStart(true),
      finishedGame,
      'loading',
    ],
    ['a question to answer', playing, engineAt(1), 'play'],
    ['every question answered', playing, finishedGame, 'results'],
    ['"Terminer" pressed', at({ finishedEarly: true }), engineAt(1), 'results'],
    ['the corrections asked', at({ showCorrections: true }), finishedGame, 'corrections'],
    ['no session was created', playing, QuizSessionState.initial, 'loadFailed'],
    [
      'the results left: still the left game while the engine is reset',
      at({ leftGame: finishedGame }),
      QuizSessionState.initial,
      'results',
    ],
  ])('%s → %s', (_label, run, engine, kind) => {
    expect(arenaView(run, engine).kind).toBe(kind)
  })

  it('plays the engine’s current question', () => {
    expect(arenaView(playing, engineAt(1))).toEqual({ kind: 'play', question: questions[1] })
  })
})
