import { freightAppHost } from '@/common/config/api_host_config'
import { F } from '@/flavors/flavor'
import { httpManager } from '@/http/http_manager'
import { JsonParseError } from '@/http/json_reader'
import type { BankWordInfo } from './bank_word_info'
import type { DrivingLicenseWordInfo } from './driving_license_word_info'
import type { IdCardWordInfo } from './id_card_word_info'
import { OcrResult } from './ocr_result'
import type { VehicleLicenseWordInfo } from './vehicle_license_word_info'

/** Which side of a document the picture shows. */
export type OcrSide = 'front' | 'back'

/**
 * Document recognition: the access token from the backend, then the recognition service, which
 * reads a picture the image service already stores, by its URL. The service is not on the backend's
 * address, so its answers come back as they are and the session headers stay at home.
 */
export class OcrRepository {
  private static _instance?: OcrRepository

  static get instance(): OcrRepository {
    return (OcrRepository._instance ??= new OcrRepository())
  }

  /** `host` gives the service's base address; the edition's by default. */
  constructor(private readonly host: () => string = () => F.ocrHost) {}

  /** A fresh token for the recognition service; undefined when the backend gave none. */
  async fetchAccessToken(): Promise<string | undefined> {
    const result = await httpManager.get(`${freightAppHost()}/getAiAccessToken`)
    if (result.data !== undefined && typeof result.data !== 'string') {
      throw new JsonParseError('getAiAccessToken: expected a text token')
    }
    return result.data
  }

  /** The front or back of an identity card; undefined when nothing was read. */
  async fetchIdCardWordInfo(
    accessToken: string,
    side: OcrSide,
    url: string,
  ): Promise<IdCardWordInfo | undefined> {
    const json = await this._recognise('idcard', accessToken, [
      ['id_card_side', side],
      ['url', url],
    ])
    return OcrResult.fromIdCardJson(json).idCardWordInfo
  }

  async fetchDrivingLicenseWordInfo(
    accessToken: string,
    side: OcrSide,
    url: string,
  ): Promise<DrivingLicenseWordInfo | undefined> {
    const json = await this._recognise('driving_license', accessToken, [
      ['driving_license_side', side],
      ['url', url],
    ])
    return OcrResult.fromDrivingLicenseJson(json).drivingLicenseWordInfo
  }

  async fetchVehicleLicenseWordInfo(
    accessToken: string,
    url: string,
    side: OcrSide,
  ): Promise<VehicleLicenseWordInfo | undefined> {
    const json = await this._recognise('vehicle_license', accessToken, [
      ['vehicle_license_side', side],
      ['url', url],
    ])
    return OcrResult.fromVehicleLicenseJson(json).vehicleLicenseWordInfo
  }

  async fetchBankWordInfo(accessToken: string, url: string): Promise<BankWordInfo | undefined> {
    const json = await this._recognise('bankcard', accessToken, [['url', url]])
    return OcrResult.fromBankJson(json).bankWordInfo
  }

  private _recognise(
    document: string,
    accessToken: string,
    fields: Array<[string, string]>,
  ): Promise<unknown> {
    const form = new FormData()
    for (const [name, value] of fields) form.append(name, value)
    // Encoded, so that a token can never add or change a query parameter of its own.
    const url = `${this.host()}/rest/2.0/ocr/v1/${document}?access_token=${encodeURIComponent(accessToken)}`
    return httpManager.post<unknown>(url, form)
  }
}
