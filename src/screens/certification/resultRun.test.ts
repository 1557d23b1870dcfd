import { calculateVerdict, type GlobalVerdict } from '../../models/examVerdict'
import { Question } from '../../models/question'
import {
  CertificationState,
  certificationUvs,
  markFor,
  UvProgress,
  type UvVerdict,
  verdictFor,
} from '../../models/uvModel'
import { EXAM_QUESTION_MS } from './examRun'
import {
  reduceResultRun,
  type ResultRunCommand,
  resultRunStart,
  type ResultRunState,
  verdictView,
} from './resultRun'

const NOW = 5_000_000

/** An exam whose ten units have these verdicts. */
function examWith(verdicts: readonly UvVerdict[]): CertificationState {
  const correctFor: Record<UvVerdict, (n: number) => number> = {
    admis: (n) => n,
    ajourne: (n) => [...Array(n + 1).keys()].find((c) => verdictFor(c, n) === 'ajourne') ?? 0,
    ajourneSession: () => 0,
  }
  return CertificationState.initial.copyWith({
    uvProgress: certificationUvs.map((uv, i) => {
      const correct = correctFor[verdicts[i]](uv.questionCount)
      return new UvProgress(
        i,
        'completed',
        uv.questionCount,
        correct,
        verdictFor(correct, uv.questionCount),
      )
    }),
    sessionCompleted: true,
  })
}

const times = (n: number, v: UvVerdict): UvVerdict[] => Array(n).fill(v)

/**
 * An exam written unit by unit: A admis, D ajourné (10/20), E échec (0/20). UV04 (index 2, five
 * questions) has no "ajourné" mark, so deferred units sit elsewhere.
 */
function exam(units: string): CertificationState {
  const of = { A: 'admis', D: 'ajourne', E: 'ajourneSession' } as const
  return examWith([...units].map((c) => of[c as keyof typeof of]))
}

const lines = {
  certified: "Félicitations ! Tu as réussi l'examen.",
  secondChance: 'Certaines UV sont à repasser. Utilise la 2e chance.',
  oneFailed: "Une UV est en échec : repasse l'examen pour la valider.",
  twoFailed: "2 UV sont en échec : repasse l'examen pour les valider.",
  sessionWithChance:
    'Moins de 8 UV réussies. Utilise la 2e chance pour en valider 8 ; sinon, joue aux autres modes avant de retenter.',
  session: 'Moins de 8 UV réussies. Joue aux autres modes avant de retenter.',
}

describe('the verdict and what the screen offers: one rule', () => {
  // Units: A admis (12/20 or more), D ajourné (9 to 11), E échec (8 or less); "spent": the units
  // whose second chance is played. Title, its line, the units offering "2e chance", and the
  // notice "Joue à un autre mode…"; "Correction" and "Terminer" are always there.
  it.each<{
    label: string
    units: string
    spent?: number[]
    title: string
    line: string
    secondChances: string[]
    notice: boolean
  }>([
    {
      label: 'all admis',
      units: 'AAAAAAAAAA',
      title: 'Certifié !',
      line: lines.certified,
      secondChances: [],
      notice: false,
    },
    {
      label: 'one ajourné: not certified while it is to retake',
      units: 'AAADAAAAAA',
      title: 'Ajourné — Examen',
      line: lines.secondChance,
      secondChances: ['UV05'],
      notice: false,
    },
    {
      label: 'two ajournés beside 8 admis',
      units: 'AAADADAAAA',
      title: 'Ajourné — Examen',
      line: lines.secondChance,
      secondChances: ['UV05', 'UV07'],
      notice: false,
    },
    {
      label: 'one échec: no second chance is promised',
      units: 'AAAAAAAAAE',
      title: 'Ajourné — Examen',
      line: lines.oneFailed,
      secondChances: [],
      notice: false,
    },
    {
      label: 'two échecs beside 8 admis',
      units: 'AAAAAAAAEE',
      title: 'Ajourné — Examen',
      line: lines.twoFailed,
      secondChances: [],
      notice: false,
    },
    {
      label: 'one ajourné and one échec beside 8 admis',
      units: 'AAADAAAAAE',
      title: 'Ajourné — Examen',
      line: lines.secondChance,
      secondChances: ['UV05'],
      notice: false,
    },
    {
      label: 'below 8 admis, a second chance can still reach 8',
      units: 'AAADAAAEEA',
      title: 'Ajourné — Session',
      line: lines.sessionWithChance,
      secondChances: ['UV05'],
      notice: true,
    },
    {
      label: 'below 8 admis, two ajournés can reach 8',
      units: 'AAADADAAEE',
      title: 'Ajourné — Session',
      line: lines.sessionWithChance,
      secondChances: ['UV05', 'UV07'],
      notice: true,
    },
    {
      label: 'below 8 admis, no second chance can reach 8: none offered',
      units: 'AAADAAEEEE',
      title: 'Ajourné — Session',
      line: lines.session,
      secondChances: [],
      notice: true,
    },
    {
      label: '7 admis and 3 échecs',
      units: 'AAAAAAAEEE',
      title: 'Ajourné — Session',
      line: lines.session,
      secondChances: [],
      notice: true,
    },
    {
      label: 'nothing passed',
      units: 'EEEEEEEEEE',
      title: 'Ajourné — Session',
      line: lines.session,
      secondChances: [],
      notice: true,
    },
    {
      label: '8 admis, two ajournés whose second chances are spent',
      units: 'AAADADAAAA',
      spent: [3, 5],
      title: 'Certifié !',
      line: lines.certified,
      secondChances: [],
      notice: false,
    },
    {
      label: '8 admis, one second chance spent, one left',
      units: 'AAADADAAAA',
      spent: [3],
      title: 'Ajourné — Examen',
      line: lines.secondChance,
      secondChances: ['UV07'],
      notice: false,
    },
    {
      label: '7 admis, the ajourné one spent',
      units: 'AAADAAAEEA',
      spent: [3],
      title: 'Ajourné — Session',
      line: lines.session,
      secondChances: [],
      notice: true,
    },
  ])('$label ($units)', ({ units, spent = [], title, line, secondChances, notice }) => {
    const view = verdictView(exam(units), (i) => spent.includes(i))
    expect({
      title: view.title,
      line: view.line,
      secondChances: view.secondChances.map((i) => certificationUvs[i].code),
      notice: view.playAnotherMode,
    }).toEqual({ title, line, secondChances, notice })
    // The screen's state holds the same view, and taps only where a second chance is offered.
    const retryAnswered = Object.fromEntries(spent.map((i) => [i, 10]))
    const opened = reduceResultRun(
      { ...resultRunStart, retryAnswered },
      { type: 'opened', exam: exam(units) },
    )
    expect(opened.state.view).toEqual(view)
    for (const i of certificationUvs.keys()) {
      const tap = reduceResultRun(opened.state, {
        type: 'retryTapped',
        uvIndex: i,
        exam: exam(units),
      })
      expect(tap.commands).toEqual(
        view.secondChances.includes(i) ? [{ type: 'startRetry', uvIndex: i }] : [],
      )
    }
  })

  it.each<[label: string, verdicts: UvVerdict[], verdict: GlobalVerdict]>([
    [
      '8 passed, 2 deferred still to retake',
      [...times(8, 'admis'), 'ajourne', 'ajourne'],
      'examDeferred',
    ],
    ['10 passed', times(10, 'admis'), 'certified'],
    ['9 passed, 1 failed', [...times(9, 'admis'), 'ajourneSession'], 'examDeferred'],
    ['7 passed, 3 deferred', [...times(7, 'admis'), ...times(3, 'ajourne')], 'sessionFailed'],
    ['nothing passed', times(10, 'ajourneSession'), 'sessionFailed'],
  ])('%s: %s', (_label, verdicts, verdict) => {
    expect(calculateVerdict(examWith(verdicts))).toBe(verdict)
  })

  it.each<[correct: number, count: number, mark: number]>([
    [6, 10, 12],
    [70, 104, 13],
    [7, 15, 9],
    [2, 5, 8],
    [0, 8, 0],
  ])('%i right of %i is %i/20', (correct, count, mark) => {
    expect(markFor(correct, count)).toBe(mark)
  })
})

const uv5 = 3 // "UV05", 10 questions
const retryQuestions = Array.from(
  { length: 10 },
  (_, k) =>
    new Question({
      id: `r${k}`,
      themeId: 't',
      questionText: `retry ${k}`,
      options: ['a', 'b'],
      correctAnswer: 'a',
    }),
)
const sheetAt = (questionIndex: number, uvIndex = uv5) => ({
  uvIndex,
  questionIndex,
  deadline: NOW + EXAM_QUESTION_MS,
})

/**
 * Runs a whole second chance of a 10-question unit (UV05 unless told) with `right` right answers;
 * the commands all along.
 */
function secondChance(
  state: ResultRunState,
  exam: CertificationState,
  right: number,
  uvIndex = uv5,
) {
  const commands: ResultRunCommand[] = []
  const apply = (step: { state: ResultRunState; commands: ResultRunCommand[] }) => {
    commands.push(...step.commands)
    return step.state
  }
  let s = apply(reduceResultRun(state, { type: 'retryTapped', uvIndex, exam }))
  s = apply(
    reduceResultRun(s, {
      type: 'retryReady',
      uvIndex,
      sessionId: 'retry-1',
      questions: retryQuestions,
      now: NOW,
    }),
  )
  for (let k = 0; k < 10; k++) {
    expect(s.sheet).toEqual(sheetAt(k, uvIndex))
    // Closing by hand is not offered: only an answer ends it.
    s = apply(
      reduceResultRun(s, { type: 'retryAnswered', sheet: s.sheet!, answer: k < right ? 'a' : 'b' }),
    )
    if (k < 9) s = apply(reduceResultRun(s, { type: 'chainElapsed', now: NOW }))
  }
  return { state: s, commands }
}

describe('the second chance', () => {
  const sevenAndUv05Deferred = examWith([
    'admis',
    'admis',
    'admis',
    'ajourne',
    'admis',
    'admis',
    'admis',
    'admis',
    'ajourneSession',
    'ajourneSession',
  ])

  it.each<[label: string, exam: CertificationState]>([
    ['certified', examWith(times(10, 'admis'))],
    ['deferred', examWith([...times(9, 'admis'), 'ajourneSession'])],
    // The block is the server's, decided from the recorded answers when the exam is finished.
    ['failed', sevenAndUv05Deferred],
  ])('opening, the exam finished on the server once; %s', (_label, exam) => {
    const step = reduceResultRun(resultRunStart, { type: 'opened', exam })
    expect(step.state.view?.verdict).toBe(calculateVerdict(exam))
    expect(step.commands).toEqual([{ type: 'finishExam' }])
    expect(reduceResultRun(step.state, { type: 'opened', exam }).commands).toEqual([])
  })

  it.each<[label: string, right: number, mark: number, verdict: GlobalVerdict]>([
    ['6/10 on UV05: 12/20, passed', 6, 12, 'certified'],
    ['5/10: 10/20, deferred again, its second chance spent', 5, 10, 'certified'],
    [
      '4/10: 8/20, failed: the verdict follows the tile that turned to "Échec"',
      4,
      8,
      'examDeferred',
    ],
  ])('%s', (_label, right, mark, verdict) => {
    const eightAndUv05 = examWith([
      'admis',
      'admis',
      'admis',
      'ajourne',
      'admis',
      'admis',
      'admis',
      'admis',
      'admis',
      'admis',
    ])
    const opened = reduceResultRun(resultRunStart, { type: 'opened', exam: eightAndUv05 }).state
    // Not "Certifié !" while UV05 is still to retake.
    expect(opened.view?.verdict).toBe('examDeferred')
    const { state, commands } = secondChance(opened, eightAndUv05, right)
    expect(commands.filter((c) => c.type === 'recordRetryAnswer')).toHaveLength(10)
    expect(commands.filter((c) => c.type === 'chain')).toHaveLength(9)
    expect(commands.at(-1)).toEqual({
      type: 'finishRetry',
      uvIndex: uv5,
      correct: right,
      sessionId: 'retry-1',
    })
    expect(markFor(right, 10)).toBe(mark)

    // The outcome written into the certification state: the verdict follows it, whatever the mark.
    const list = [...eightAndUv05.uvProgress]
    list[uv5] = new UvProgress(uv5, 'completed', 10, right, verdictFor(right, 10))
    const after = eightAndUv05.copyWith({ uvProgress: list })
    const written = reduceResultRun(state, { type: 'retryWritten', exam: after })
    expect(written.state.view?.verdict).toBe(verdict)
    expect(written.state.view?.secondChances).toEqual([])
    expect(written.state.retryingUvIndex).toBeNull()
    // Certified or deferred, the learner is not blocked.
    expect(written.commands).toEqual([])
  })

  it("a unit deferred again keeps its spent second chance through another unit's", () => {
    const uv3 = 1 // "UV03", 10 questions
    const verdicts = times(10, 'admis')
    verdicts[uv3] = 'ajourne'
    verdicts[uv5] = 'ajourne'
    let exam = examWith(verdicts)
    const writtenWith = (uvIndex: number, right: number) => {
      const list = [...exam.uvProgress]
      list[uvIndex] = new UvProgress(uvIndex, 'completed', 10, right, verdictFor(right, 10))
      return exam.copyWith({ uvProgress: list })
    }
    let state = reduceResultRun(resultRunStart, { type: 'opened', exam }).state
    state = secondChance(state, exam, 5).state
    exam = writtenWith(uv5, 5)
    expect(exam.uvProgress[uv5].verdict).toBe('ajourne')
    state = reduceResultRun(state, { type: 'retryWritten', exam }).state

    const other = secondChance(state, exam, 7, uv3)
    expect(other.commands.at(-1)).toMatchObject({ type: 'finishRetry', uvIndex: uv3, correct: 7 })
    state = reduceResultRun(other.state, { type: 'retryWritten', exam: writtenWith(uv3, 7) }).state
    expect(state.retryCorrect).toEqual({ [uv5]: 5, [uv3]: 7 })
    expect(reduceResultRun(state, { type: 'retryTapped', uvIndex: uv5, exam }).commands).toEqual([])
  })

  it('UV05 with 6/10 after seven passed: 8/10 and 80 %, certified', () => {
    const opened = reduceResultRun(resultRunStart, { type: 'opened', exam: sevenAndUv05Deferred })
    const { state } = secondChance(opened.state, sevenAndUv05Deferred, 6)
    const list = [...sevenAndUv05Deferred.uvProgress]
    list[uv5] = new UvProgress(uv5, 'completed', 10, 6, verdictFor(6, 10))
    const after = sevenAndUv05Deferred.copyWith({ uvProgress: list })
    expect(after.passedUvCount).toBe(8)
    expect(Math.trunc((after.passedUvCount / 10) * 100)).toBe(80)
    // Two units failed: 8 passed gives "Ajourné — Examen".
    expect(reduceResultRun(state, { type: 'retryWritten', exam: after }).state.view?.verdict).toBe(
      'examDeferred',
    )
  })

  it.each<[label: string, before: Partial<ResultRunState>, uvIndex: number]>([
    ['a unit that is not deferred', {}, 0],
    ['while another second chance runs', { retryingUvIndex: 9 }, uv5],
    ['a unit whose second chance is spent', { retryAnswered: { [uv5]: 10 } }, uv5],
  ])('no second chance: %s', (_label, before, uvIndex) => {
    const state = { ...resultRunStart, ...before }
    expect(
      reduceResultRun(state, { type: 'retryTapped', uvIndex, exam: sevenAndUv05Deferred }),
    ).toEqual({ state, commands: [] })
  })

  it('two quick taps on "2e chance" start one second chance', () => {
    const first = reduceResultRun(resultRunStart, {
      type: 'retryTapped',
      uvIndex: uv5,
      exam: sevenAndUv05Deferred,
    })
    expect(first.commands).toEqual([{ type: 'startRetry', uvIndex: uv5 }])
    expect(
      reduceResultRun(first.state, {
        type: 'retryTapped',
        uvIndex: uv5,
        exam: sevenAndUv05Deferred,
      }).commands,
    ).toEqual([])
  })

  it.each<[label: string, questions: Question[] | null, command: ResultRunCommand]>([
    ['nothing drawn', null, { type: 'snack', message: 'Aucune question disponible pour UV05' }],
    ['a short bank', retryQuestions.slice(0, 4), { type: 'shortBank', uvIndex: uv5 }],
  ])('a second chance that cannot be played (%s) gives the tile back', (_l, questions, command) => {
    const state = { ...resultRunStart, retryingUvIndex: uv5 }
    const step = reduceResultRun(state, {
      type: 'retryReady',
      uvIndex: uv5,
      sessionId: 'retry-1',
      questions,
      now: NOW,
    })
    expect(step.state).toEqual({ ...state, retryingUvIndex: null })
    expect(step.commands).toEqual([command])
  })
})
