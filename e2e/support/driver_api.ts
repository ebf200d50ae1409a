import type { DriverAccount } from './admin'

/** A 1×1 PNG: the smallest picture the image service takes as a photo. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

interface Envelope<T> {
  status: number
  msg?: string
  data?: T
}

/**
 * The app's own backend calls made as the driver, outside the browser: for states the dispatcher
 * API cannot set, such as a delivery signed off with its receipt photos.
 */
export class DriverApi {
  private constructor(
    private readonly baseUrl: string,
    private readonly uid: string,
    private readonly token: string,
  ) {}

  /** Signs in with the driver's password; his other sessions stay live. */
  static async login(baseUrl: string, driver: DriverAccount): Promise<DriverApi> {
    const res = await fetch(`${baseUrl}/freight-app/app/login2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: driver.phone, password: driver.password }),
    })
    const envelope = (await res.json()) as Envelope<{ uid: string; token: string }>
    if (envelope.status !== 0 || !envelope.data) throw new Error(`login2: ${JSON.stringify(envelope)}`)
    return new DriverApi(baseUrl, envelope.data.uid, envelope.data.token)
  }

  /** One call; an envelope status other than 0 throws with the backend's message. */
  async call<T>(path: string, body?: unknown, form?: FormData): Promise<T | undefined> {
    const headers: Record<string, string> = { 'X-uid': this.uid, 'X-token': this.token }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await fetch(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers,
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
    })
    const envelope = (await res.json()) as Envelope<T>
    if (envelope.status !== 0) throw new Error(`${path}: ${envelope.msg ?? JSON.stringify(envelope)}`)
    return envelope.data
  }

  /** Puts `count` photos into a new image group under the key; answers the group id. */
  async photoGroup(key: string, count: number): Promise<string> {
    const groupId = await this.call<string>('/freight/commons/generateUuid')
    if (!groupId) throw new Error('generateUuid answered no id')
    const form = new FormData()
    form.set('groupId', groupId)
    form.set('key', key)
    for (let i = 0; i < count; i++)
      form.append('images', new Blob([TINY_PNG], { type: 'image/png' }), `${i}.png`)
    await this.call('/quarnet-oss-hw/image/uploadImagesReturnDetail', undefined, form)
    return groupId
  }

  /** Signs the waybill off (it must wait for sign-off) with receipt photos and a remark. */
  async signOff(waybillId: string, remark: string, photos = 2): Promise<string> {
    const signGroupId = await this.photoGroup('delivery_sign_goods', photos)
    await this.call('/freight-app/app/wayBillInfo/sign', { id: waybillId, signGroupId, signRemark: remark })
    return signGroupId
  }
}
