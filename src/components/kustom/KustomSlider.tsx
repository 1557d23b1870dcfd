/*
 * Draws the native slider as a controlled input: the parent owns the value, and each drag goes
 * back through onChange as a plain number. The same range sets the slider's limits and the minimum
 * and maximum given to screen readers, so the two agree.
 */
import Slider from '@react-native-community/slider'

import { AppColors } from '../../theme/appTheme'
import type { KustomSliderProps } from './kustomSliderProps'

/** The form's slider on phones (the browser has its own, KustomSlider.web.tsx). */
export function KustomSlider({ label, value, valueText, range, onChange }: KustomSliderProps) {
  return (
    <Slider
      accessibilityLabel={label}
      accessibilityValue={{ min: range.min, max: range.max, now: value, text: valueText }}
      minimumValue={range.min}
      maximumValue={range.max}
      step={range.step}
      value={value}
      onValueChange={onChange}
      minimumTrackTintColor={AppColors.gold}
      maximumTrackTintColor={AppColors.raisedSurface}
      thumbTintColor={AppColors.gold}
      style={{ height: 40 }}
    />
  )
}
