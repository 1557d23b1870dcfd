import { useRef, useState } from 'react'

import { authProvider } from '../../providers/authProvider'
import { saveFailureText, savePreset } from '../../providers/kustomProvider'
import { queryClient } from '../../providers/queryClient'
import { AppColors } from '../../theme/appTheme'
import { showDialog } from '../../utils/dialog'
import { showSnack } from '../../utils/overlayStore'
import { useMountedRef } from '../../utils/useMountedRef'
import { buildConfig, type KustomForm, missingFields } from './kustomForm'

/**
 * The save of the creation sheet's form as a preset: one at a time (taps while one is on its way
 * do nothing); a form with missing fields says which, nobody signed in is told to sign in, a
 * failure stays under the form, a success closes the sheet and says so.
 */
export function useKustomSave(form: KustomForm, close: () => void) {
  const open = useMountedRef()
  const [saving, setSaving] = useState(false)
  const [failure, setFailure] = useState<string | null>(null)
  const busy = useRef(false)

  const save = async () => {
    if (busy.current) return
    busy.current = true
    try {
      const name = form.name.trim()
      const missing = missingFields(form)
      if (missing.length > 0) {
        await showDialog({
          title: 'Champs manquants',
          message: missing.join('\n'),
          actions: [{ label: 'OK' }],
        })
        return
      }
      const userId = authProvider.store.getState().user?.id
      if (!userId) {
        showSnack('Connecte-toi pour sauvegarder', { durationMs: 4000 })
        return
      }
      setSaving(true)
      setFailure(null)
      try {
        await savePreset(queryClient, buildConfig(form), name, userId)
      } catch (error) {
        if (open.current) setFailure(saveFailureText(error))
        return
      }
      if (!open.current) return
      close()
      showSnack('Quiz sauvegardé', { background: AppColors.correct, durationMs: 4000 })
    } finally {
      busy.current = false
      if (open.current) setSaving(false)
    }
  }

  return { saving, failure, save }
}
