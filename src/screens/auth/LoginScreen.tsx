/*
 * Signs the learner in with an e-mail and a password, and links to the reset and sign-up screens.
 * Submitting checks both fields, then calls the auth provider, and on success replaces this screen
 * with the home screen. On failure the learner stays here, and the error box shows the message
 * held in the provider's store.
 */
import { useNavigation } from '@react-navigation/native'
import type { NativeStackNavigationProp } from '@react-navigation/native-stack'
import { View } from 'react-native'

import { HelmetLogo } from '../../components/shared/HelmetLogo'
import type { RootStackParamList } from '../../navigation/types'
import { authProvider } from '../../providers/authProvider'
import { checkAll, useCheckedField } from '../../utils/useCheckedField'
import { useMountedRef } from '../../utils/useMountedRef'
import { useSingleFlight } from '../../utils/useSingleFlight'
import { AuthErrorBox, useOwnAuthErrors } from './authErrors'
import { EmailField, FieldGap, PasswordField } from './AuthField'
import { AuthHeading } from './AuthHeading'
import { SwitchAccountLine, TextLink } from './authLinks'
import { AuthPage } from './AuthPage'
import { authStyles } from './authStyles'
import { MainButton } from './MainButton'
import { validateEmail, validatePassword } from './validators'

/** The sign-in screen: the root's screen whenever nobody is signed in. */
export function LoginScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>()
  const mounted = useMountedRef()
  const email = useCheckedField(validateEmail)
  const password = useCheckedField(validatePassword)
  const [busy, run] = useSingleFlight()
  // The other two screens are pushed over this one, which stays mounted. An error raised there is
  // cleared when that screen closes, so it doesn't turn up here.
  useOwnAuthErrors()

  const submit = () =>
    run(async () => {
      if (!checkAll(email, password)) return
      const ok = await authProvider.signIn(email.value.trim(), password.value)
      // `replace` takes this screen off the stack, so going back from home doesn't return to the
      // sign-in form. The step is skipped if the screen was unmounted during the request.
      if (ok && mounted.current) navigation.replace('Home')
    })

  return (
    <AuthPage>
      <View style={[authStyles.centre, { marginTop: 30, marginBottom: 24 }]}>
        <HelmetLogo width={120} />
      </View>
      <AuthHeading title="Connexion" subtitle="Connecte-toi pour continuer" centred bottom={30} />
      <EmailField {...email.props} />
      <FieldGap />
      <PasswordField {...password.props} autoComplete="current-password" onSubmitEditing={submit} />
      <View style={[authStyles.right, { marginTop: 8, marginBottom: 18 }]}>
        <TextLink label="Mot de passe oublié ?" onPress={() => navigation.push('ForgotPassword')} />
      </View>
      <AuthErrorBox />
      <MainButton label="Se connecter" onPress={submit} busy={busy} />
      <SwitchAccountLine
        question="Pas encore de compte ?"
        label="S'inscrire"
        onPress={() => navigation.push('Register')}
      />
    </AuthPage>
  )
}
