import { loginInfo } from '@/common/config/user_manager'
import { isJsonMap } from '@/http/json_reader'
import { CERTIFICATION_DRAFT_PREFIX, preferences, type PreferenceStore } from '@/platform/preferences'

/** The typed and chosen values of one record of a form, by field name. */
export type DraftValues = Record<string, string | number>

/** What a certification form keeps on the phone until it is submitted. */
export interface DraftData {
  /** The image group the form's photos went into, so a new opening uploads into the same one. */
  groupId?: string
  /** The form's records ("driver", "payee", "car") and their values. */
  records: Record<string, DraftValues>
}

/** The fields of a record that a draft keeps, each with the kind of value it holds. */
export type DraftFields<T> = Partial<Record<keyof T & string, 'text' | 'number'>>

const kindOf = (value: unknown): 'text' | 'number' | undefined =>
  typeof value === 'string'
    ? 'text'
    : typeof value === 'number' && Number.isFinite(value)
      ? 'number'
      : undefined

/** The listed `fields` of `record` that hold a value of their kind. */
export function draftValues<T extends object>(record: T, fields: DraftFields<T>): DraftValues {
  const values: DraftValues = {}
  const source = record as Record<string, unknown>
  for (const [field, kind] of Object.entries(fields)) {
    const value = source[field]
    if (kindOf(value) === kind) values[field] = value as string | number
  }
  return values
}

/**
 * Writes the kept values back into `record`: only the listed fields, each only with a value of its
 * kind, so a stale or tampered draft cannot put anything else into a record the app sends.
 */
export function restoreValues<T extends object>(
  record: T,
  values: DraftValues | undefined,
  fields: DraftFields<T>,
): void {
  if (!values) return
  const target = record as Record<string, unknown>
  for (const [field, kind] of Object.entries(fields)) {
    const value = values[field]
    if (value !== undefined && kindOf(value) === kind) target[field] = value
  }
}

function readDraft(text: string): DraftData | undefined {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isJsonMap(json) || !isJsonMap(json.records)) return undefined
  const records: Record<string, DraftValues> = {}
  for (const [name, values] of Object.entries(json.records)) {
    if (!isJsonMap(values)) continue
    records[name] = Object.fromEntries(
      Object.entries(values).filter(([, v]) => typeof v === 'string' || typeof v === 'number'),
    ) as DraftValues
  }
  const groupId = typeof json.groupId === 'string' && json.groupId !== '' ? json.groupId : undefined
  return { groupId, records }
}

/**
 * The draft of one certification form, kept per signed-in driver in the app's preferences (the secure
 * storage on a phone: it holds identity and bank card numbers), so that
 * going back, a relaunch or a crash loses nothing typed and no image group. Writes run one after the
 * other; a store that fails is told in the console and never stops the form.
 */
export class CertificationDraft {
  private _writes: Promise<void> = Promise.resolve()
  private _lastWritten?: string

  constructor(
    private readonly _form: 'driver' | 'car',
    private readonly _store: PreferenceStore = preferences,
    private readonly _uid: () => string | undefined = () => loginInfo()?.uid,
  ) {}

  // One key per form and driver: another driver on the same phone never sees it.
  private _key(): string | undefined {
    const uid = this._uid()
    return uid ? `${CERTIFICATION_DRAFT_PREFIX}${this._form}_${uid}` : undefined
  }

  /** The kept draft; absent when there is none or it cannot be read (which is then removed). */
  async read(): Promise<DraftData | undefined> {
    const key = this._key()
    if (!key) return undefined
    await this._writes
    const text = await this._store.getString(key).catch(() => undefined)
    if (text === undefined) return undefined
    const draft = readDraft(text)
    if (!draft) await this._store.remove(key).catch(() => undefined)
    else this._lastWritten = text
    return draft
  }

  /** Keeps `data` as the draft; resolves once written (the same draft again writes nothing). */
  save(data: DraftData): Promise<void> {
    const key = this._key()
    if (!key) return this._writes
    const text = JSON.stringify(data)
    if (text === this._lastWritten) return this._writes
    this._lastWritten = text
    return this._enqueue(() => this._store.setString(key, text))
  }

  /** Forgets the draft, once the form has been submitted or can no longer be changed. */
  clear(): Promise<void> {
    const key = this._key()
    this._lastWritten = undefined
    if (!key) return this._writes
    return this._enqueue(() => this._store.remove(key))
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    this._writes = this._writes.then(write).catch((error: unknown) => {
      console.warn('the certification draft could not be kept', error)
    })
    return this._writes
  }
}
