/** Upper-case label of the option shown at display position p. */
export function displayLetter(position: number): string {
  return String.fromCharCode(65 + position)
}

/** 0 … n − 1 in a uniformly random order (Fisher–Yates over Math.random). */
export function shuffledIndices(n: number): number[] {
  const indices = Array.from({ length: n }, (_, i) => i)
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[indices[i], indices[j]] = [indices[j], indices[i]]
  }
  return indices
}

/** A 32-bit hash of a text (FNV-1a), the seed of `shownOrder`. */
function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/**
 * The order a question's options are shown in within one game (`seed`: the game's session): a
 * shuffle drawn from the seed and the question, so the game and its corrections letter the
 * options alike ("I answered C" is C in both), a question taken up again after a reload too.
 */
export function shownOrder(seed: string, questionId: string, n: number): number[] {
  // mulberry32 over the hash: a uniform enough draw for a shuffle of a few options.
  let state = hashText(`${seed}:${questionId}`)
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const indices = Array.from({ length: n }, (_, i) => i)
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[indices[i], indices[j]] = [indices[j], indices[i]]
  }
  return indices
}
