import { certificationUvs, type UvVerdict } from '../models/uvModel'
import { CertificationNotifier } from './certificationProvider'

/** Lets the notifier's background flag read finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

async function freshNotifier(): Promise<CertificationNotifier> {
  const notifier = new CertificationNotifier(async () => false)
  await settle()
  return notifier
}

function answerUv(notifier: CertificationNotifier, i: number, correct: number): void {
  for (let k = 0; k < certificationUvs[i].questionCount; k++) notifier.recordAnswer(i, k < correct)
}

beforeEach(() => {
  jest.restoreAllMocks()
})

describe("block flag: the server's, read again at each start", () => {
  /** A notifier over a server block that the test sets (or makes fail). */
  function overServer(initial: boolean | Error) {
    let server: boolean | Error = initial
    const reads = jest.fn(async () => {
      if (server instanceof Error) throw server
      return server
    })
    return {
      notifier: new CertificationNotifier(reads),
      reads,
      set: (value: boolean | Error) => {
        server = value
      },
    }
  }

  it.each<[server: boolean, blocked: boolean]>([
    [true, true],
    [false, false],
  ])('the server says %p: blocked %p', async (server, blocked) => {
    const { notifier, reads } = overServer(server)
    await settle()
    // Nothing is read before it is asked for.
    expect(reads).not.toHaveBeenCalled()
    expect(await notifier.loadBlockStatus()).toBe(blocked)
    expect(notifier.state.isBlocked).toBe(blocked)
  })

  it.each<[string, (n: CertificationNotifier) => Promise<unknown>]>([
    ['startSession', async (n) => n.startSession()],
    ['blockAfterSessionFail', (n) => n.blockAfterSessionFail()],
    ['markOtherModeCompleted', (n) => n.markOtherModeCompleted()],
  ])('%s reads the block again from the server', async (_name, act) => {
    const { notifier, set } = overServer(false)
    await settle()
    set(true)
    await act(notifier)
    await settle()
    expect(notifier.state.isBlocked).toBe(true)
    set(false)
    await act(notifier)
    await settle()
    expect(notifier.state.isBlocked).toBe(false)
  })

  it('is unblocked after resetSession until the next start reads the server again', async () => {
    const { notifier } = overServer(true)
    await settle()
    notifier.resetSession()
    expect(notifier.state.isBlocked).toBe(false)
    notifier.startSession()
    await settle()
    expect(notifier.state.isBlocked).toBe(true)
  })

  it('a failed read unblocks and logs', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {})
    const { notifier } = overServer(new Error('offline'))
    await notifier.loadBlockStatus()
    expect(notifier.state.isBlocked).toBe(false)
    expect(logged).toHaveBeenCalledWith('⚠️ [CertificationNotifier._loadBlockStatus] offline')
  })

  it('keeps answers recorded while the block is being read', async () => {
    const { notifier } = overServer(true)
    notifier.startSession()
    notifier.recordAnswer(0, true)
    await settle()
    expect(notifier.state.isBlocked).toBe(true)
    expect(notifier.state.uvProgress[0].answeredCount).toBe(1)
  })
})

describe('answers and unlocking', () => {
  it('completes a unit on its last answer, marks it and unlocks the next one only', async () => {
    const notifier = await freshNotifier()
    const uv = certificationUvs[0]
    for (let k = 0; k < uv.questionCount - 1; k++) notifier.recordAnswer(0, true)
    let p = notifier.state.uvProgress
    expect([p[0].status, p[0].verdict, p[1].status]).toEqual([
      'available',
      'ajourneSession',
      'locked',
    ])
    notifier.recordAnswer(0, false)
    p = notifier.state.uvProgress
    expect([p[0].status, p[0].answeredCount, p[0].correctCount, p[0].verdict]).toEqual([
      'completed',
      15,
      14,
      'admis',
    ])
    expect(p.slice(1).map((x) => x.status)).toEqual(['available', ...Array(8).fill('locked')])
    expect(notifier.state.passedUvCount).toBe(1)
  })

  it('finishes the exam with the tenth unit and unlocks nothing after it', async () => {
    const notifier = await freshNotifier()
    for (let i = 0; i < 9; i++) answerUv(notifier, i, certificationUvs[i].questionCount)
    expect(notifier.state.sessionCompleted).toBe(false)
    expect(notifier.state.uvProgress[9].status).toBe('available')
    answerUv(notifier, 9, 0)
    expect(notifier.state.sessionCompleted).toBe(true)
    expect(notifier.state.uvProgress.map((p) => p.status)).toEqual(Array(10).fill('completed'))
    expect(notifier.state.passedUvCount).toBe(9)
  })

  it.each<[uv: number, correct: number, verdict: UvVerdict]>([
    [2, 3, 'admis'],
    [2, 2, 'ajourneSession'],
    [0, 7, 'ajourne'],
    [0, 0, 'ajourneSession'],
  ])('a retry of unit %i with %i correct gives %s', async (i, correct, verdict) => {
    const notifier = await freshNotifier()
    answerUv(notifier, 0, 15)
    const before = notifier.state
    notifier.updateUvAfterRetry(i, correct)
    const after = notifier.state
    expect(after.uvProgress[i]).toMatchObject({
      status: 'completed',
      answeredCount: certificationUvs[i].questionCount,
      correctCount: correct,
      verdict,
    })
    after.uvProgress.forEach((p, k) => {
      if (k !== i) expect(p).toBe(before.uvProgress[k])
    })
    expect([after.isBlocked, after.sessionCompleted]).toEqual([
      before.isBlocked,
      before.sessionCompleted,
    ])
  })

  it('startSession and resetSession return to the initial progress', async () => {
    const notifier = await freshNotifier()
    answerUv(notifier, 0, 15)
    notifier.resetSession()
    expect(notifier.state.uvProgress[0].answeredCount).toBe(0)
    answerUv(notifier, 0, 15)
    notifier.startSession()
    expect(notifier.state.uvProgress[1].status).toBe('locked')
  })
})

describe('answers for a unit that is not open', () => {
  it.each<[label: string, prepare: (n: CertificationNotifier) => void, uvIndex: number]>([
    ['a locked unit', () => {}, 3],
    ['a completed unit', (n) => answerUv(n, 0, 15), 0],
  ])('%s: ignored', async (_label, prepare, uvIndex) => {
    const notifier = await freshNotifier()
    prepare(notifier)
    const before = notifier.state
    notifier.recordAnswer(uvIndex, true)
    expect(notifier.state).toBe(before)
  })
})

describe('an exam taken up again', () => {
  it('replays the kept answers unit by unit', async () => {
    const notifier = await freshNotifier()
    notifier.restoreSession({ 0: Array(15).fill(true), 1: [true, false, true] })
    const [uv02, uv03, uv04] = notifier.state.uvProgress
    expect([uv02.status, uv02.verdict]).toEqual(['completed', 'admis'])
    expect([uv03.status, uv03.answeredCount, uv03.correctCount]).toEqual(['available', 3, 2])
    expect(uv04.status).toBe('locked')
    expect(notifier.state.passedUvCount).toBe(1)
  })
})
