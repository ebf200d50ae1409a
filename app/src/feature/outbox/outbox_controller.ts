import { computed } from 'vue'
import { Controller, Nav } from '@/platform/nav'
import { showConfirm } from '@/common/controls/confirm_dialog'
import { showToast } from '@/common/controls/toast'
import { Routes } from '@/common/routers/routes'
import { outbox, type Outbox } from '@/common/outbox/outbox'
import type { OutboxEntry } from '@/common/outbox/outbox_entry'
import { entryStateText, outboxSummary } from '@/common/outbox/outbox_text'

/** One row of the queue's list. */
export interface OutboxRow {
  entry: OutboxEntry
  state: string
  refused: boolean
}

/** The queue as the task list's bar, the drawer's row and the list screen show it. */
export class OutboxController extends Controller {
  constructor(readonly box: Outbox = outbox) {
    super()
  }

  /** "待上传 3 张照片 · 1 个待提交", or empty. */
  readonly summary = computed(() => outboxSummary(this.box.photos.length, this.box.steps.length))

  /** The driver's refused steps, newest first: the notification bar names the first. */
  readonly refusedSteps = computed(() => this.box.steps.filter((e) => e.state === 'refused').reverse())

  readonly rows = computed<OutboxRow[]>(() =>
    this.box.entries.map((entry) => ({
      entry,
      state: entryStateText(entry, this.box),
      refused: entry.state === 'refused',
    })),
  )

  readonly online = computed(() => this.box.online.value)

  /** The local picture of a queued photo. */
  picture(entry: OutboxEntry): Promise<string | undefined> {
    return this.box.picturePath(entry.id)
  }

  openList(): void {
    void Nav.toNamed(Routes.outbox)
  }

  retry(entry: OutboxEntry): Promise<void> {
    if (!this.box.online.value) showToast('当前没有网络，将在网络恢复后自动重试')
    return this.box.retry(entry.id)
  }

  retryAll(): Promise<void> {
    if (!this.box.online.value) showToast('当前没有网络，将在网络恢复后自动重试')
    return this.box.retryAll()
  }

  /** Takes the entry out after a question; a step takes its waiting photos along. */
  discard(entry: OutboxEntry): Promise<void> {
    const what = entry.kind === 'step' ? `"${entry.title}"及其照片` : '这张照片'
    return showConfirm(`放弃后将从手机上删除${what}，无法恢复。确定放弃？`, () => this.box.discard(entry.id))
  }
}
