import { authProvider } from '../../providers/authProvider'
import { AppColors } from '../../theme/appTheme'
import { showSnack } from '../../utils/overlayStore'
import { useSingleFlight } from '../../utils/useSingleFlight'
import { AuthErrorBox } from './authErrors'
import { FieldGap } from './AuthField'
import { AuthHeading } from './AuthHeading'
import { AuthPage } from './AuthPage'
import { MainButton } from './MainButton'
import { NewPasswordFields, useNewPassword } from './newPassword'

/**
 * Reached from a password-reset link, signed in by it: the learner chooses his new password
 * (the sign-up rules), then lands on the home screen, signed in with it; or signs out, keeping
 * the old password.
 */
export function NewPasswordScreen() {
  const form = useNewPassword()
  const [busy, run] = useSingleFlight()

  const submit = () =>
    run(async () => {
      if (!form.check()) return
      if (await authProvider.updatePassword(form.password.value)) {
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
      <NewPasswordFields form={form} hint="Nouveau mot de passe" onSubmitEditing={submit} />
      <FieldGap height={18} />
      <AuthErrorBox />
      <MainButton label="Enregistrer" onPress={submit} busy={busy} />
      <FieldGap height={12} />
      {/* The way out: the reset link's session ends, the password stays as it was. */}
      <MainButton
        label="Se déconnecter"
        variant="surface"
        onPress={() => void authProvider.signOut().catch(() => undefined)}
      />
    </AuthPage>
  )
}
