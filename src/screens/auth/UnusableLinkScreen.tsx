import { useNavigation } from '@react-navigation/native'

import { authProvider } from '../../providers/authProvider'
import { AppColors } from '../../theme/appTheme'
import { FieldGap } from './AuthField'
import { AuthHeading } from './AuthHeading'
import { AuthIconBadge } from './AuthIconBadge'
import { AuthPage } from './AuthPage'
import { MainButton } from './MainButton'

/**
 * Shown when the app opens from a reset link that cannot be used: it has expired, was already
 * used, or was opened in another browser than the one that asked for it.
 */
export function UnusableLinkScreen() {
  const navigation = useNavigation()
  return (
    <AuthPage>
      <AuthIconBadge icon="warning" color={AppColors.warning} top={30} />
      <AuthHeading
        title="Lien inutilisable"
        subtitle="Ce lien de réinitialisation a expiré, a déjà servi ou a été ouvert dans un autre navigateur que celui où tu l’as demandé. Demande un nouveau lien et ouvre-le ici."
        centred
        top={24}
      />
      <MainButton
        label="Recevoir un nouveau lien"
        onPress={() => {
          authProvider.dismissUnusableLink()
          navigation.navigate('ForgotPassword')
        }}
      />
      <FieldGap height={12} />
      <MainButton
        label="Retour à la connexion"
        variant="surface"
        onPress={() => authProvider.dismissUnusableLink()}
      />
    </AuthPage>
  )
}
