import { createElement } from 'react'

import { AppColors } from '../../theme/appTheme'

/**
 * The form's slider in a browser: the browser's own range input, dragged by mouse or touch and
 * moved by the arrow keys, announced as a slider with its label and value. (The phone slider's
 * browser build pulls in all of react-native-web's components.)
 */
export function KustomSlider({
  label,
  value,
  range,
  onChange,
}: {
  label: string
  value: number
  range: { min: number; max: number; step: number }
  onChange: (value: number) => void
}) {
  return createElement('input', {
    type: 'range',
    'aria-label': label,
    min: range.min,
    max: range.max,
    step: range.step,
    value,
    onChange: (event: { target: { value: string } }) => onChange(Number(event.target.value)),
    style: {
      width: '100%',
      height: 40,
      margin: 0,
      accentColor: AppColors.gold,
      cursor: 'pointer',
      background: 'transparent',
    },
  })
}
