import Slider from '@react-native-community/slider'

import { AppColors } from '../../theme/appTheme'

/** The form's slider on phones (the browser has its own, KustomSlider.web.tsx). */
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
  return (
    <Slider
      accessibilityLabel={label}
      accessibilityValue={{ min: range.min, max: range.max, now: value }}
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
