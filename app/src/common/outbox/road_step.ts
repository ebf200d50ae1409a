import { showToast } from '@/common/controls/toast'
import { showValueLoading } from '@/common/controls/loading_dialog'
import { showConfirm } from '@/common/controls/confirm_dialog'
import { outbox, type SendOutcome } from './outbox'
import type { StepRequest } from './outbox_entry'

/** What the driver reads once a step is kept on the phone to be sent later. */
export const SAVED_OFFLINE = '已保存，网络恢复后自动提交'
// Confirmed while its photos still upload: the step waits for them instead of refusing.
export const SAVED_FOR_PHOTOS = '图片上传中，请稍候；已保存，上传完成后自动提交'

/** The step and the screen that confirmed it agree on what happened. */
export interface RoadStepResult {
  /** The backend took it. */
  applied: boolean
  /** It waits in the outbox. */
  queued: boolean
}

/**
 * Asks `question`, writes the step to the phone's outbox and sends it at once when it can. Applied:
 * "操作成功"; refused while the driver is still on the screen: the backend's message, nothing kept;
 * else it stays queued and the screen says so. `onEnd` runs unless it was refused or cancelled.
 */
export async function confirmRoadStep(
  question: string,
  request: () => StepRequest,
  onEnd: (result: RoadStepResult) => unknown,
  {
    appliedToast = true,
    onRefused,
  }: {
    appliedToast?: boolean
    /** Told the backend's message when it refused the step while the driver was on the screen. */
    onRefused?: (message: string) => void
  } = {},
): Promise<void> {
  await showConfirm(question, async () => {
    const outcome = await showValueLoading<SendOutcome>(async () =>
      outbox.sendNow(await outbox.addStep(request())),
    )
    if (!outcome) return
    if ('refused' in outcome) {
      showToast(outcome.refused)
      onRefused?.(outcome.refused)
      return
    }
    if ('done' in outcome) {
      if (appliedToast) showToast('操作成功')
      await onEnd({ applied: true, queued: false })
      return
    }
    showToast(outcome.queued === 'photos' ? SAVED_FOR_PHOTOS : SAVED_OFFLINE)
    await onEnd({ applied: false, queued: true })
  })
}
