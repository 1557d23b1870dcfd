import { Text } from 'react-native'

import { authStyles } from './authStyles'

/** A form's title and the line under it, centred on the sign-in and reset screens. */
export function AuthHeading({
  title,
  subtitle,
  centred = false,
  top,
  bottom = 24,
}: {
  title: string
  subtitle: string
  centred?: boolean
  /** Space above the title. */
  top?: number
  /** Space under the subtitle. */
  bottom?: number
}) {
  const align = centred ? authStyles.centredText : null
  return (
    <>
      <Text
        style={[authStyles.title, align, top !== undefined && { marginTop: top }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Text style={[authStyles.subtitle, align, { marginTop: 8, marginBottom: bottom }]}>
        {subtitle}
      </Text>
    </>
  )
}
