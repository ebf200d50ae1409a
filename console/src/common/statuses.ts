// Status names and their tag colours, as the backend numbers them.

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

/**
 * Values are strings, as filters kept in the address are. The const assertion keeps each literal,
 * while satisfies rejects a tag outside TagType.
 */
export const AUDIT_STATES = [
  { value: '1', label: '未认证', tag: 'info' },
  { value: '2', label: '认证中', tag: 'warning' },
  { value: '3', label: '认证失败', tag: 'danger' },
  { value: '4', label: '认证成功', tag: 'success' },
] as const satisfies readonly { value: string; label: string; tag: TagType }[]

export const TASK_STATES = [
  { value: '10', label: '待接单', tag: 'warning' },
  { value: '20', label: '服务中', tag: 'primary' },
  { value: '40', label: '已完成', tag: 'success' },
] as const satisfies readonly { value: string; label: string; tag: TagType }[]

const WAYBILL_TAGS: Record<string, TagType> = {
  wait_order: 'warning',
  distribute: 'info',
  pick: 'primary',
  check: 'danger',
  sign: 'primary',
  complete: 'success',
}

/**
 * Compares as text: 3 becomes '3' and gives 'danger'. Null becomes 'null', matches nothing and
 * falls back to 'info', as does an unlisted number.
 */
export function auditTag(status: number | null | undefined): TagType {
  return AUDIT_STATES.find((s) => s.value === String(status))?.tag ?? 'info'
}
export function taskTag(status: number): TagType {
  return TASK_STATES.find((s) => s.value === String(status))?.tag ?? 'info'
}
/**
 * Waybill states are words, so this is a direct lookup: 'check' gives 'danger', and an unlisted
 * state gets 'info' rather than undefined.
 */
export function waybillTag(status: string): TagType {
  return WAYBILL_TAGS[status] ?? 'info'
}

/** The steps a dispatcher moves a waybill on by, from the state it is in. */
export const NEXT_STEP: Record<string, { status: string; label: string } | undefined> = {
  distribute: { status: 'pick', label: '派车完成，转待装货' },
  check: { status: 'sign', label: '验货通过，转待签收' },
  sign: { status: 'complete', label: '确认签收完成' },
}
