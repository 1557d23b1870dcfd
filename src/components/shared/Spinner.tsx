import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native'

/**
 * The app's activity indicator. Assistive technologies meet it as a progress bar, which needs a
 * name: "Chargement" unless the caller gives another.
 */
export function Spinner(props: ActivityIndicatorProps) {
  return <ActivityIndicator accessibilityLabel="Chargement" {...props} />
}
