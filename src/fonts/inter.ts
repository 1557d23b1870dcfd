/**
 * Loads the Inter faces the text styles name (`fontFamily` in the theme), as the phones do: the
 * full TrueType files, bundled with the app. The web loads small Latin WOFF2 cuts instead
 * (inter.web.ts).
 */
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular'
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium'
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold'
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold'
import { loadAsync } from 'expo-font'

import { fontFamily } from '../theme/appTheme'

export function loadInterFaces(): Promise<void> {
  return loadAsync({
    [fontFamily.regular]: Inter_400Regular,
    [fontFamily.medium]: Inter_500Medium,
    [fontFamily.semiBold]: Inter_600SemiBold,
    [fontFamily.bold]: Inter_700Bold,
  })
}
