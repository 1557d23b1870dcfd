/**
 * How many REST requests one caller may have under way at once. A caller is the learner (the
 * token's `sub`), else the network address. A request past the caller's lanes waits for one of
 * them, in order, as PostgREST waits for a pool connection; past `waitMs`, or with too many
 * already waiting, it is refused as PostgREST refuses a request that found no connection in
 * time (504 `PGRST003`). Waiting rather than refusing at once: the app sends a few reads at
 * once (the home screen's), which must all be answered, only not ahead of everyone else.
 */
export class CallerLanes {
  private readonly lanes = new Map<string, { busy: number; waiting: (() => void)[] }>()

  constructor(
    private readonly perCaller: number,
    private readonly waitMs: number,
    private readonly maxWaiting = 64,
  ) {}

  /** Resolves with the release of the lane taken (idempotent); rejects with LaneTimeout. */
  async acquire(caller: string): Promise<() => void> {
    let lane = this.lanes.get(caller)
    if (!lane) {
      lane = { busy: 0, waiting: [] }
      this.lanes.set(caller, lane)
    }
    const held = lane
    if (held.busy >= this.perCaller) {
      if (held.waiting.length >= this.maxWaiting) throw new LaneTimeout()
      await new Promise<void>((resolve, reject) => {
        const turn = () => {
          clearTimeout(timer)
          resolve()
        }
        const timer = setTimeout(() => {
          const at = held.waiting.indexOf(turn)
          if (at >= 0) held.waiting.splice(at, 1)
          reject(new LaneTimeout())
        }, this.waitMs)
        timer.unref()
        held.waiting.push(turn)
      })
      // The lane was handed over by its release: `busy` already counts it.
    } else held.busy++
    let released = false
    return () => {
      if (released) return
      released = true
      const next = held.waiting.shift()
      if (next) next()
      else if (--held.busy === 0) this.lanes.delete(caller)
    }
  }

  /** Requests under way for `caller` (for tests and diagnostics). */
  busy(caller: string): number {
    return this.lanes.get(caller)?.busy ?? 0
  }
}

export class LaneTimeout extends Error {
  constructor() {
    super('Timed out acquiring connection from connection pool.')
  }
}

/** Lanes per caller: PGlite runs one statement at a time for everyone, PostgreSQL has a pool. */
export const LANES_PER_CALLER = { pglite: 1, postgres: 3 } as const
/** How long a request waits for a lane: PostgREST's default pool acquisition timeout. */
export const LANE_WAIT_MS = 10_000
