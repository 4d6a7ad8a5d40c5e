import { CORRECTION_TYPES, checkCorrection } from './correction'
import { submitCorrection } from './content-correction'
import { toast } from '@/utils/toast'

/**
 * The error report on the question a practice page shows: the handlers the
 * correction popup calls. The popup closes only once the server took the
 * report, so a failed send keeps the user's text.
 */
export function questionCorrection(state: { correctionShow: boolean }, questionId: () => string | number | undefined) {
  return {
    correctionTypes: CORRECTION_TYPES,
    async onCorrectionSubmit(content: string, option: string): Promise<void> {
      const msg = checkCorrection(content, option)
      if (msg) return toast(msg)
      const id = questionId()
      if (id === undefined) return
      if (await submitCorrection({ object_id: id, content, type: option as 'A' | 'B' | 'C', source: 'exec' })) state.correctionShow = false
    },
    onCorrectionReset(): void {
      toast('取消纠错')
    },
    onCorrectionClose(): void {
      state.correctionShow = false
    },
  }
}
