import Svg, { Circle, Path } from '../../components/shared/svg'
import { AppColors } from '../../theme/appTheme'

const WIDTH = 96
const HEIGHT = 32
const PAD = 4
/** The pass mark, drawn as a dotted line. */
const PASS_MARK = 12

const xOf = (i: number, n: number) => (n <= 1 ? WIDTH / 2 : PAD + (i * (WIDTH - 2 * PAD)) / (n - 1))
const yOf = (mark: number) => PAD + (1 - mark / 20) * (HEIGHT - 2 * PAD)

/**
 * A unit's marks over the latest exams, oldest on the left, against the pass mark (12/20). The
 * drawing is one image whose name says its figures, for screen readers.
 */
export function UnitTrendChart({ marks, label }: { marks: readonly number[]; label: string }) {
  const line = marks
    .map((m, i) => `${i === 0 ? 'M' : 'L'}${xOf(i, marks.length)} ${yOf(m)}`)
    .join(' ')
  return (
    <Svg
      width={WIDTH}
      height={HEIGHT}
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      <Path
        d={`M0 ${yOf(PASS_MARK)} L${WIDTH} ${yOf(PASS_MARK)}`}
        stroke={AppColors.mutedText}
        strokeWidth={1}
        strokeDasharray="2 3"
      />
      {marks.length > 1 ? (
        <Path d={line} stroke={AppColors.lightGold} strokeWidth={2} fill="none" />
      ) : null}
      {marks.map((m, i) => (
        <Circle
          key={i}
          cx={xOf(i, marks.length)}
          cy={yOf(m)}
          r={i === marks.length - 1 ? 3.5 : 2.5}
          fill={m >= PASS_MARK ? AppColors.correct : AppColors.danger}
        />
      ))}
    </Svg>
  )
}
