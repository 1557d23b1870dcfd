/** One unit of value of the certification exam (compile-time constants only). */
export interface UvModel {
  readonly code: string
  readonly name: string
  /** Slug of the backend theme whose questions feed the unit. */
  readonly themeSlug: string
  readonly questionCount: number
}

/** The exam's units in the exam's order; a unit's position is its index everywhere. */
export const certificationUvs: readonly UvModel[] = Object.freeze(
  (
    [
      ['UV02', 'Obligations légales', 'uv02', 15],
      ['UV03', 'Gestion des conflits', 'uv03', 10],
      ['UV04', 'Module stratégique', 'uv04', 5],
      ['UV05', 'Incendie', 'uv05', 10],
      ['UV06', 'Article 73 CPP', 'uv06', 8],
      ['UV07', 'Terrorisme', 'uv07', 10],
      ['UV08', 'Professionnel', 'uv08', 15],
      ['UV09', 'Palpation', 'uv09', 8],
      ['UV11', 'Gestion des risques', 'uv11', 8],
      ['UV10.12.14', 'Électronique / Événementiel / Industriel', 'uv10-uv12-uv14', 15],
    ] as const
  ).map(([code, name, themeSlug, questionCount]) =>
    Object.freeze({ code, name, themeSlug, questionCount }),
  ),
)

export type UvStatus = 'locked' | 'available' | 'completed'

export const UvStatus = {
  locked: 'locked',
  available: 'available',
  completed: 'completed',
} as const

/** A unit's verdict. The order matters: result tiles pick their label by position. */
export type UvVerdict = 'admis' | 'ajourne' | 'ajourneSession'

export const UvVerdict = {
  admis: 'admis',
  ajourne: 'ajourne',
  ajourneSession: 'ajourneSession',
  values: ['admis', 'ajourne', 'ajourneSession'] as readonly UvVerdict[],
  indexOf(verdict: UvVerdict): number {
    return UvVerdict.values.indexOf(verdict)
  },
} as const

/** The mark out of 20: divide, multiply by 20, then floor, in this order. */
export function markFor(correct: number, questionCount: number): number {
  return Math.floor((correct / questionCount) * 20)
}

/** 12 and above passes; 9 to 11 is deferred; 8 and below fails the exam. */
export function verdictFor(correct: number, questionCount: number): UvVerdict {
  const mark = markFor(correct, questionCount)
  if (mark >= 12) return 'admis'
  if (mark >= 9) return 'ajourne'
  return 'ajourneSession'
}

export interface UvProgressChanges {
  status?: UvStatus
  answeredCount?: number
  correctCount?: number
  verdict?: UvVerdict
}

/** The progress of one unit; replaced whole on every change. */
export class UvProgress {
  constructor(
    readonly uvIndex: number,
    readonly status: UvStatus,
    readonly answeredCount: number = 0,
    readonly correctCount: number = 0,
    readonly verdict: UvVerdict = 'ajourneSession',
  ) {
    Object.freeze(this)
  }

  copyWith(changes: UvProgressChanges): UvProgress {
    return new UvProgress(
      this.uvIndex,
      changes.status ?? this.status,
      changes.answeredCount ?? this.answeredCount,
      changes.correctCount ?? this.correctCount,
      changes.verdict ?? this.verdict,
    )
  }
}

export interface CertificationStateChanges {
  uvProgress?: readonly UvProgress[]
  isBlocked?: boolean
  sessionCompleted?: boolean
}

/** The exam state; replaced whole on every change. */
export class CertificationState {
  readonly uvProgress: readonly UvProgress[]

  constructor(
    uvProgress: readonly UvProgress[],
    /** The learner failed an exam and has not finished a game of another mode since. */
    readonly isBlocked: boolean,
    /** Every unit is completed. */
    readonly sessionCompleted: boolean,
  ) {
    this.uvProgress = Object.freeze([...uvProgress])
    Object.freeze(this)
  }

  /** Unit 0 available, the others locked, nothing answered, every verdict a failure. */
  static readonly initial = new CertificationState(
    Array.from(certificationUvs.keys(), (i) => new UvProgress(i, i === 0 ? 'available' : 'locked')),
    false,
    false,
  )

  get passedUvCount(): number {
    return this.uvProgress.filter((p) => p.verdict === 'admis').length
  }

  copyWith(changes: CertificationStateChanges): CertificationState {
    return new CertificationState(
      changes.uvProgress ?? this.uvProgress,
      changes.isBlocked ?? this.isBlocked,
      changes.sessionCompleted ?? this.sessionCompleted,
    )
  }
}
