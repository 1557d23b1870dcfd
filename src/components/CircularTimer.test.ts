/*
 * Checks the numbers behind the countdown ring without rendering anything: centre, radius, end
 * points, path string and the clamping of odd fractions. Exact comparisons are used for the
 * rounded path and for plain divisions, a tolerance for points that come out of sine and cosine.
 */
import { circularTimerGeometry } from './CircularTimer'

const SIDE = 100
/**
 * The ring's start angle and full turn are decimal approximations (-1.570795 and 6.28318), so
 * computed end points miss the whole numbers by a little; 1e-3 absorbs that on a radius of 46.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-3

/** Points of the arc: from the top, clockwise (y grows downwards), over the swept angle. */
function samples(fraction: number, count = 50) {
  const g = circularTimerGeometry(SIDE, fraction)
  return Array.from({ length: count + 1 }, (_, k) => {
    const angle = -Math.PI / 2 + (g.sweep * k) / count
    return {
      x: g.center.x + g.radius * Math.cos(angle),
      y: g.center.y + g.radius * Math.sin(angle),
    }
  })
}

describe('countdown ring geometry', () => {
  it('centres the ring in the square, 4 inside its edge, stroked 4 wide', () => {
    const g = circularTimerGeometry(SIDE, 0.3)
    expect(g.center).toEqual({ x: 50, y: 50 })
    expect(g.radius).toBe(46)
    expect(g.strokeWidth).toBe(4)
  })

  it('half the time left draws the right half, from the top down to the bottom', () => {
    const g = circularTimerGeometry(SIDE, 0.5)
    expect(close(g.start.x, 50) && close(g.start.y, 4)).toBe(true)
    expect(close(g.end.x, 50) && close(g.end.y, 96)).toBe(true)
    expect(samples(0.5).every((p) => p.x >= 50 - 1e-6)).toBe(true)
    // One arc, small-arc flag 0, clockwise sweep flag 1, ending at the bottom.
    expect(g.arcPath).toBe('M 50 4 A 46 46 0 0 1 50 96')
  })

  it.each<[fraction: number, end: [number, number], largeArc: string]>([
    [0.25, [96, 50], '0'],
    [0.75, [4, 50], '1'],
  ])('fraction %d ends at %j with large-arc flag %s', (fraction, [x, y], largeArc) => {
    const g = circularTimerGeometry(SIDE, fraction)
    expect(close(g.end.x, x) && close(g.end.y, y)).toBe(true)
    // Split on spaces, the path reads M, x, y, A, rx, ry, rotation, large-arc, so index 7 is the
    // flag. At 0.75 the sweep is about 4.71 radians, more than π, which gives '1'.
    expect(g.arcPath.split(' ')[7]).toBe(largeArc)
  })

  it.each<[label: string, fraction: number, sweep: number, empty: boolean]>([
    ['no time left: no arc', 0, 0, true],
    ['below zero is clamped', -0.2, 0, true],
    ['above one is clamped to a full turn', 1.4, 6.28318, false],
    ['not a number counts as nothing left', Number.NaN, 0, true],
  ])('%s', (_label, fraction, sweep, empty) => {
    const g = circularTimerGeometry(SIDE, fraction)
    expect(close(g.sweep, sweep)).toBe(true)
    expect(g.arcPath === '').toBe(empty)
  })

  it('a full turn is drawn as two half arcs back to the top', () => {
    const g = circularTimerGeometry(SIDE, 1)
    expect(g.arcPath).toBe('M 50 4 A 46 46 0 0 1 50 96 A 46 46 0 0 1 50 4')
  })
})
