import { useNavigation } from '@react-navigation/native'
import { useState } from 'react'

import { authProvider } from '../../providers/authProvider'
import { AppColors } from '../../theme/appTheme'
import { showSnack } from '../../utils/bottomSheetHelper'
import {
  AuthErrorBox,
  AuthField,
  AuthHeading,
  AuthPage,
  EmailField,
  FieldGap,
  MainButton,
  PasswordField,
  SwitchAccountLine,
  useMountedRef,
  useOwnAuthErrors,
  useSingleFlight,
} from './authParts'
import { validateConfirmation, validateEmail, validatePassword } from './validators'

export const ACCOUNT_CREATED = 'Compte créé !'
export const ACCOUNT_CREATED_CONFIRM =
  'Compte créé ! Confirme ton adresse avec le lien reçu par e-mail.'

interface Errors {
  email: string | null
  password: string | null
  confirm: string | null
}

/**
 * Account creation, pushed from the sign-in screen. When the backend opens a session at sign-up,
 * the root below has already switched to the home screen, so closing this screen lands there.
 */
export function RegisterScreen() {
  const navigation = useNavigation()
  const mounted = useMountedRef()
  const [name, setName] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  const [errors, setErrors] = useState<Errors>({ email: null, password: null, confirm: null })

  const close = () => {
    if (navigation.canGoBack()) navigation.goBack()
  }

  const [busy, run] = useSingleFlight()
  useOwnAuthErrors()

  const submit = () =>
    run(async () => {
      const next = {
        email: validateEmail(email),
        password: validatePassword(password),
        confirm: validateConfirmation(confirm, password),
      }
      setErrors(next)
      if (next.email || next.password || next.confirm) return
      const ok = await authProvider.signUp(email.trim(), password, name.trim())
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
      <EmailField value={email} onChangeText={setEmail} error={errors.email} />
      <FieldGap />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        error={errors.password}
        autoComplete="new-password"
      />
      <FieldGap />
      <PasswordField
        hint="Confirmer le mot de passe"
        value={confirm}
        onChangeText={setConfirm}
        error={errors.confirm}
        autoComplete="new-password"
        onSubmitEditing={submit}
      />
      <FieldGap height={18} />
      <AuthErrorBox />
      <MainButton label="S'inscrire" onPress={submit} busy={busy} />
      <SwitchAccountLine question="Déjà un compte ?" label="Se connecter" onPress={close} />
    </AuthPage>
  )
}
