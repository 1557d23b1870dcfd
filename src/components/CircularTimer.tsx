import { memo } from 'react'

import { withOpacity } from '../theme/appTheme'
import Svg, { Circle, Path } from './shared/svg'

/** Where the ring starts (the top) and a whole turn, in radians. */
export const RING_START_ANGLE = -1.570795
export const RING_FULL_TURN = 6.28318
export const RING_STROKE_WIDTH = 4

export interface Point {
  x: number
  y: number
}

export interface RingGeometry {
  center: Point
  radius: number
  strokeWidth: number
  /** Angle swept clockwise from the top, in radians (0 … one turn). */
  sweep: number
  /** First and last point of the arc on the circle. */
  start: Point
  end: Point
  /** SVG path of the arc (empty when nothing is left); never joined to the centre. */
  arcPath: string
}

function pointAt(center: Point, radius: number, angle: number): Point {
  return { x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) }
}

const round = (v: number) => Math.round(v * 1000) / 1000

/**
 * The countdown ring on a square of side `side`: a track circle and an arc from the top, clockwise
 * (screen coordinates, y downwards), over `progressFraction` of a turn.
 */
export function circularTimerGeometry(
  side: number,
  progressFraction: number,
  strokeWidth: number = RING_STROKE_WIDTH,
): RingGeometry {
  const fraction = Math.min(
    1,
    Math.max(0, Number.isFinite(progressFraction) ? progressFraction : 0),
  )
  const center = { x: side / 2, y: side / 2 }
  const radius = side / 2 - 4
  const sweep = fraction * RING_FULL_TURN
  const start = pointAt(center, radius, RING_START_ANGLE)
  const end = pointAt(center, radius, RING_START_ANGLE + sweep)
  let arcPath = ''
  if (sweep > 0) {
    const move = `M ${round(start.x)} ${round(start.y)}`
    if (fraction >= 1) {
      // A whole circle cannot be one SVG arc: two half turns.
      const opposite = pointAt(center, radius, RING_START_ANGLE + Math.PI)
      arcPath =
        `${move} A ${round(radius)} ${round(radius)} 0 0 1 ${round(opposite.x)} ${round(opposite.y)}` +
        ` A ${round(radius)} ${round(radius)} 0 0 1 ${round(start.x)} ${round(start.y)}`
    } else {
      const largeArc = sweep > Math.PI ? 1 : 0
      arcPath = `${move} A ${round(radius)} ${round(radius)} 0 ${largeArc} 1 ${round(end.x)} ${round(end.y)}`
    }
  }
  return { center, radius, strokeWidth, sweep, start, end, arcPath }
}

export interface CircularTimerProps {
  /** Fraction of the time left, 0 … 1. */
  progressFraction: number
  color: string
  size: number
  /** 4 unless told otherwise. */
  strokeWidth?: number
}

/** The circular countdown ring: the track at 20 % of the colour and the arc left in full colour. */
export const CircularTimer = memo(function CircularTimer({
  progressFraction,
  color,
  size,
  strokeWidth,
}: CircularTimerProps) {
  const g = circularTimerGeometry(size, progressFraction, strokeWidth)
  return (
    <Svg width={size} height={size} testID="circular-timer">
      <Circle
        cx={g.center.x}
        cy={g.center.y}
        r={g.radius}
        stroke={withOpacity(color, 0.2)}
        strokeWidth={g.strokeWidth}
        fill="none"
      />
      {g.arcPath ? (
        <Path
          d={g.arcPath}
          stroke={color}
          strokeWidth={g.strokeWidth}
          strokeLinecap="round"
          fill="none"
        />
      ) : null}
    </Svg>
  )
})
