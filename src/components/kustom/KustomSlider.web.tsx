import type { ChangeEvent } from 'react'

import { AppColors } from '../../theme/appTheme'
import type { KustomSliderProps } from './kustomSliderProps'

/**
 * The form's slider in a browser: the browser's own range input, dragged by mouse or touch and
 * moved by the arrow keys (Page Up/Down, Home and End too), announced as a slider with its label
 * and the value as the form writes it. (The phone slider's browser build pulls in all of
 * react-native-web's components.)
 */
export function KustomSlider({ label, value, valueText, range, onChange }: KustomSliderProps) {
  return (
    <input
      type="range"
      aria-label={label}
      aria-valuetext={valueText}
      min={range.min}
      max={range.max}
      step={range.step}
      value={value}
      onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(Number(event.target.value))}
      style={{
        width: '100%',
        height: 40,
        margin: 0,
        // The filled part and the thumb in gold; the dark scheme draws the rest of the track in a
        // grey that stands out from the form's surface.
        accentColor: AppColors.gold,
        colorScheme: 'dark',
        cursor: 'pointer',
        background: 'transparent',
      }}
    />
  )
}
