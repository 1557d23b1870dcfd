import { type KustomConfig, KustomPreset } from '../models/kustomConfig'
import type { BackendClient } from './backendClient'
import { BackendError, unwrap } from './backendError'
import { SupabaseService } from './supabase'

/** A learner keeps at most this many presets (the database refuses the next one). */
export const MAX_PRESETS = 100
/** The longest preset name the database takes. */
export const MAX_PRESET_NAME_LENGTH = 60

/** Whether a failed save was refused because the learner already has `MAX_PRESETS` presets. */
export function isPresetCapError(error: unknown): boolean {
  return (
    error instanceof BackendError &&
    error.code === '23514' &&
    error.message.includes('at most 100 presets')
  )
}

/**
 * The learner's custom-quiz presets (table `kustom_presets`): listed most recently updated first,
 * created, deleted. Nothing is caught: failures, and one undecodable row, reach the caller.
 */
export class KustomService {
  constructor(private readonly clientOf: () => BackendClient = () => SupabaseService.client) {}

  async getPresets(userId: string): Promise<KustomPreset[]> {
    const rows = unwrap(
      await this.clientOf()
        .from('kustom_presets')
        .select('*')
        .eq('user_id', userId)
        .order('updated_at', { ascending: false, nullsFirst: false }),
    )
    return rows.map((row) => KustomPreset.fromJson(row))
  }

  /** Creates the learner's profile first when he has none yet (a preset belongs to a profile). */
  async savePreset(config: KustomConfig, name: string, userId: string): Promise<KustomPreset> {
    const client = this.clientOf()
    unwrap(await client.rpc('ensure_profile', { p_user_id: userId }))
    const row = unwrap(
      await client
        .from('kustom_presets')
        .insert({
          user_id: userId,
          name,
          theme_ids: config.themeIds === null ? null : [...config.themeIds],
          question_count: config.questionCount,
          timer_enabled: config.timerEnabled,
          timer_seconds: config.timerEnabled ? config.timerSeconds : null,
          show_immediate_correction: config.showImmediateCorrection,
          show_explanation_on_wrong: config.showExplanationOnWrong,
          show_final_correction: config.showFinalCorrection,
        })
        .select()
        .single(),
    )
    return KustomPreset.fromJson(row)
  }

  async deletePreset(presetId: string): Promise<void> {
    unwrap(await this.clientOf().from('kustom_presets').delete().eq('id', presetId))
  }
}

export const kustomService = new KustomService()
