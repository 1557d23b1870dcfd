import { useState } from 'react'

import { authProvider } from '../../providers/authProvider'
import { AppColors } from '../../theme/appTheme'
import { showSnack } from '../../utils/overlayStore'
import { checkAll, useCheckedField } from '../../utils/useCheckedField'
import { useCloseScreen } from '../../utils/useCloseScreen'
import { useMountedRef } from '../../utils/useMountedRef'
import { useSingleFlight } from '../../utils/useSingleFlight'
import { AuthErrorBox, useOwnAuthErrors } from './authErrors'
import { AuthField, EmailField, FieldGap } from './AuthField'
import { AuthHeading } from './AuthHeading'
import { SwitchAccountLine } from './authLinks'
import { AuthPage } from './AuthPage'
import { MainButton } from './MainButton'
import { NewPasswordFields, useNewPassword } from './newPassword'
import { validateEmail } from './validators'

export const ACCOUNT_CREATED = 'Compte créé !'
export const ACCOUNT_CREATED_CONFIRM =
  'Compte créé ! Confirme ton adresse avec le lien reçu par e-mail.'

/**
 * Account creation, pushed from the sign-in screen. When the backend opens a session at sign-up,
 * the root below has already switched to the home screen, so closing this screen lands there.
 */
export function RegisterScreen() {
  const close = useCloseScreen()
  const mounted = useMountedRef()
  const [name, setName] = useState('')
  const email = useCheckedField(validateEmail)
  const form = useNewPassword()

  const [busy, run] = useSingleFlight()
  useOwnAuthErrors()

  const submit = () =>
    run(async () => {
      if (!checkAll(email, form)) return
      const ok = await authProvider.signUp(email.value.trim(), form.password.value, name.trim())
      if (!ok || !mounted.current) return
      // A backend that confirms at once has opened the session (the home screen is below); one
      // that asks for a confirmation has sent the e-mail.
      const signedIn = authProvider.state.status === 'authenticated'
      showSnack(signedIn ? ACCOUNT_CREATED : ACCOUNT_CREATED_CONFIRM, {
        background: AppColors.correct,
        durationMs: 4000,
      })
      close()
    })

  return (
    <AuthPage onBack={close}>
      <AuthHeading title="Créer un compte" subtitle="Rejoins Brevalto pour progresser" />
      <AuthField
        hint="Nom (optionnel)"
        icon="user"
        value={name}
        onChangeText={setName}
        autoComplete="name"
      />
      <FieldGap />
      <EmailField {...email.props} />
      <FieldGap />
      <NewPasswordFields form={form} onSubmitEditing={submit} />
      <FieldGap height={18} />
      <AuthErrorBox />
      <MainButton label="S'inscrire" onPress={submit} busy={busy} />
      <SwitchAccountLine question="Déjà un compte ?" label="Se connecter" onPress={close} />
    </AuthPage>
  )
}
