import type { Outbox } from './outbox'
import type { OutboxEntry } from './outbox_entry'

/** The queue in one line: "待上传 3 张照片 · 1 个待提交"; empty when nothing waits. */
export function outboxSummary(photos: number, steps: number): string {
  const parts: string[] = []
  if (photos > 0) parts.push(`待上传 ${photos} 张照片`)
  if (steps > 0) parts.push(`${steps} 个待提交`)
  return parts.join(' · ')
}

/** Where one entry stands, as the queue's list says it. */
export function entryStateText(entry: OutboxEntry, outbox: Outbox): string {
  const photo = entry.kind === 'photo'
  switch (entry.state) {
    case 'sending': {
      const p = outbox.progress.value
      return photo ? `上传中 ${p?.id === entry.id ? Math.floor(p.ratio * 100) : 0}%` : '提交中'
    }
    case 'refused':
      return photo ? '上传被拒绝' : '提交被拒绝'
    case 'failed':
      if (!outbox.online.value) return '等待网络'
      return photo ? '上传失败，稍后自动重试' : '提交失败，稍后自动重试'
    case 'waiting': {
      if (!outbox.online.value) return '等待网络'
      const blocked = outbox.blockedBy(entry)
      if (blocked === 'photos') return '等待照片上传'
      if (blocked === 'earlier') return '等待前一步提交'
      return photo ? '等待上传' : '等待提交'
    }
  }
}

/** What the driver can do about a refusal, after the backend's own message. */
export const REFUSAL_ADVICE = '请核对后点"重试"，或联系调度后"放弃"'
