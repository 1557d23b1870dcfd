import { useState } from 'react'

import { authProvider } from '../../providers/authProvider'
import { AppColors } from '../../theme/appTheme'
import { showSnack } from '../../utils/bottomSheetHelper'
import {
  AuthErrorBox,
  AuthHeading,
  AuthPage,
  FieldGap,
  MainButton,
  PasswordField,
  useSingleFlight,
} from './authParts'
import { validateConfirmation, validatePassword } from './validators'

interface Errors {
  password: string | null
  confirm: string | null
}

/**
 * Reached from a password-reset link, signed in by it: the learner chooses his new password
 * (the sign-up rules), then lands on the home screen, signed in with it.
 */
export function NewPasswordScreen() {
  const [password, setPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  const [errors, setErrors] = useState<Errors>({ password: null, confirm: null })
  const [busy, run] = useSingleFlight()

  const submit = () =>
    run(async () => {
      const next = {
        password: validatePassword(password),
        confirm: validateConfirmation(confirm, password),
      }
      setErrors(next)
      if (next.password || next.confirm) return
      if (await authProvider.updatePassword(password)) {
        showSnack('Mot de passe modifié.', { background: AppColors.correct, durationMs: 4000 })
      }
    })

  return (
    <AuthPage>
      <AuthHeading
        title="Nouveau mot de passe"
        subtitle="Choisis ton nouveau mot de passe : il remplacera l’ancien sur tous tes appareils."
        top={30}
      />
      <PasswordField
        hint="Nouveau mot de passe"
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
      <MainButton label="Enregistrer" onPress={submit} busy={busy} />
    </AuthPage>
  )
}
