import {
  CertificationState,
  certificationUvs,
  markFor,
  type UvVerdict,
  verdictFor,
} from './uvModel'

describe('verdictFor', () => {
  it.each<[number, number, number, UvVerdict]>([
    [5, 0, 0, 'ajourneSession'],
    [5, 2, 8, 'ajourneSession'],
    [5, 3, 12, 'admis'],
    [5, 5, 20, 'admis'],
    [8, 3, 7, 'ajourneSession'],
    [8, 4, 10, 'ajourne'],
    [8, 5, 12, 'admis'],
    [10, 4, 8, 'ajourneSession'],
    [10, 5, 10, 'ajourne'],
    [10, 6, 12, 'admis'],
    [15, 6, 8, 'ajourneSession'],
    [15, 7, 9, 'ajourne'],
    [15, 8, 10, 'ajourne'],
    [15, 9, 12, 'admis'],
    [15, 15, 20, 'admis'],
  ])('%i questions, %i correct → mark %i, %s', (count, correct, mark, verdict) => {
    expect(markFor(correct, count)).toBe(mark)
    expect(verdictFor(correct, count)).toBe(verdict)
  })

  it('never defers a 5-question unit', () => {
    const verdicts = [0, 1, 2, 3, 4, 5].map((c) => verdictFor(c, 5))
    expect(verdicts).not.toContain('ajourne')
  })
})

describe('certification catalogue and initial state', () => {
  it('asks 104 questions over ten units, UV11 before UV10.12.14', () => {
    expect(certificationUvs.map((uv) => uv.code)).toEqual([
      'UV02',
      'UV03',
      'UV04',
      'UV05',
      'UV06',
      'UV07',
      'UV08',
      'UV09',
      'UV11',
      'UV10.12.14',
    ])
    expect(certificationUvs.reduce((sum, uv) => sum + uv.questionCount, 0)).toBe(104)
  })

  it('starts with unit 0 open, every verdict a failure and nothing passed', () => {
    const s = CertificationState.initial
    expect(s.uvProgress.map((p) => p.status)).toEqual(['available', ...Array(9).fill('locked')])
    expect(new Set(s.uvProgress.map((p) => p.verdict))).toEqual(new Set(['ajourneSession']))
    expect([s.passedUvCount, s.isBlocked, s.sessionCompleted]).toEqual([0, false, false])
  })
})
