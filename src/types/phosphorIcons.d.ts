/**
 * Icons are imported from their source modules (`phosphor-react-native/src/icons/<Name>`), so the
 * compiler checks the library's own source, whose base component passes `className` to the
 * drawing surface (used by the web renderer). The drawing surface's props do not declare it.
 */
import 'react-native-svg'

declare module 'react-native-svg' {
  interface SvgProps {
    className?: string
  }
}
