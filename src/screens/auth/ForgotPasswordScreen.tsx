/*
 * Runs the password-reset request as one screen with two contents, a form and a confirmation.
 * Submitting checks the address, calls the auth provider and, on success, flips a local flag that
 * swaps the form for the confirmation. A failed request leaves the form in place, with the
 * provider's error message shown by the error box above the button.
 */
import { useState } from 'react'
import { View } from 'react-native'

import { HelmetLogo } from '../../components/shared/HelmetLogo'
import { authProvider } from '../../providers/authProvider'
import { AppColors } from '../../theme/appTheme'
import { useCheckedField } from '../../utils/useCheckedField'
import { useCloseScreen } from '../../utils/useCloseScreen'
import { useMountedRef } from '../../utils/useMountedRef'
import { useSingleFlight } from '../../utils/useSingleFlight'
import { AuthErrorBox, useOwnAuthErrors } from './authErrors'
import { EmailField, FieldGap } from './AuthField'
import { AuthHeading } from './AuthHeading'
import { AuthIconBadge } from './AuthIconBadge'
import { AuthPage } from './AuthPage'
import { authStyles } from './authStyles'
import { MainButton } from './MainButton'
import { validateEmail } from './validators'

/** Asks the backend to e-mail a password-reset link, then confirms it was sent. */
export function ForgotPasswordScreen() {
  const close = useCloseScreen()
  const mounted = useMountedRef()
  const email = useCheckedField(validateEmail)
  // Nothing sets this back to false, so sending another request means closing the screen and
  // opening it again.
  const [emailSent, setEmailSent] = useState(false)

  const [busy, run] = useSingleFlight()
  useOwnAuthErrors()

  // Shared by the keyboard's submit key and the button, so both go through `run`.
  const submit = () =>
    run(async () => {
      if (!email.check()) return
      const ok = await authProvider.resetPassword(email.value.trim())
      // The learner may leave during the request, so the flag is set only if the screen is still
      // mounted after the await.
      if (ok && mounted.current) setEmailSent(true)
    })

  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, so its input would be remounted and lose focus at every
  // keystroke.
  const buildFormContent = () => (
    <>
      <View style={[authStyles.centre, { marginBottom: 24 }]}>
        <HelmetLogo width={80} />
      </View>
      <AuthHeading
        title="Mot de passe oublié ?"
        subtitle="Entre ton e-mail pour recevoir un lien de réinitialisation"
        centred
      />
      <EmailField {...email.props} onSubmitEditing={submit} />
      <FieldGap height={18} />
      <AuthErrorBox />
      <MainButton label="Envoyer" onPress={submit} busy={busy} />
    </>
  )

  const buildSuccessContent = () => (
    <>
      <AuthIconBadge icon="check-circle" color={AppColors.correct} />
      <AuthHeading
        title="E-mail envoyé !"
        subtitle="Vérifie ta boîte mail et suis les instructions pour réinitialiser ton mot de passe."
        centred
        top={24}
      />
      <MainButton label="Retour à la connexion" variant="surface" onPress={close} />
    </>
  )

  return (
    <AuthPage onBack={close}>{emailSent ? buildSuccessContent() : buildFormContent()}</AuthPage>
  )
}
