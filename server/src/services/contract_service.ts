import type { Config } from '../config.js'
import type { Db, DbOrTx } from '../db/database.js'
import type { ContractTokenRow, WaybillRow } from '../db/schema.js'
import { WAY_BILL_STATUS } from '../dictionaries/codes.js'
import { Refusal, REFUSED } from '../errors/refusal.js'
import type { Clock } from '../lib/clock.js'
import { newId, newToken, sha256Hex } from '../lib/crypto.js'
import { formatDateTime } from '../lib/time.js'
import {
  consumeContractToken,
  findContract,
  findContractToken,
  insertContractOnce,
  insertContractToken,
} from '../repositories/contract_repository.js'
import { findDriverById } from '../repositories/driver_repository.js'
import { findTask } from '../repositories/task_repository.js'
import {
  findWaybillAddress,
  findWaybillOfDriver,
  listCargoLines,
} from '../repositories/waybill_repository.js'
import { fenToYuan, timeText } from './transport_records.js'
import { WaybillNotFoundError } from './waybill_service.js'

/** Unknown, used or expired link; the page says so without telling which. */
export class ContractLinkInvalidError extends Refusal {
  constructor() {
    super('签署链接已失效，请返回后重新打开', REFUSED, 410)
  }
}

export class ContractNotSignableError extends Refusal {
  constructor() {
    super('运单在待装货状态时才能签署电子运输合同', REFUSED, 409)
  }
}

export interface ContractParty {
  storeName: string | null
  name: string
  phone: string
}

/** What the contract page shows, and what a signed contract keeps. */
export interface ContractFacts {
  waybillNumber: string
  taskNumber: string
  shipper: ContractParty
  consignee: ContractParty
  carrier: { name: string; phone: string }
  from: string
  to: string
  pickupTime: string | null
  deliveryTime: string | null
  cargo: { name: string; cargoAmount: number; weight: number; volume: number }[]
  totals: { cargoAmount: number; weight: number; volume: number }
  /** the driver's freight, yuan */
  freight: number | null
}

export interface ContractView {
  facts: ContractFacts
  /** "yyyy-MM-dd HH:mm:ss" once signed */
  signedAt: string | null
}

// A token is a 43-character base64url text; anything much longer is not one of ours.
const MAX_TOKEN_LENGTH = 256

interface Deps {
  db: Db
  clock: Clock
  config: Config
}

/**
 * The electronic transport contract. The app gets a link to a page that the driver signs with one
 * tap; the link carries a random token bound to him and the waybill, usable once and for a short
 * time, so neither his session token nor a lasting secret ever travels in a URL.
 */
export class ContractService {
  constructor(private readonly deps: Deps) {}

  /** A fresh link to the contract page of the driver's waybill, which must be waiting for pick-up. */
  async signUrl(driverId: string, waybillId: string): Promise<string> {
    const { db, clock, config } = this.deps
    const waybill = await findWaybillOfDriver(db, waybillId, driverId)
    if (waybill === undefined) throw new WaybillNotFoundError()
    if (waybill.complete_status !== WAY_BILL_STATUS.pick) throw new ContractNotSignableError()
    const token = newToken()
    const now = clock.now()
    await insertContractToken(db, {
      id: newId(),
      token_hash: sha256Hex(token),
      waybill_id: waybill.id,
      driver_id: driverId,
      created_at: now,
      expires_at: now + config.contractLinkTtlSeconds * 1000,
    })
    return `${config.publicBaseUrl}/h5/contract?token=${encodeURIComponent(token)}`
  }

  /** The contract behind a live link. */
  async view(token: string): Promise<ContractView> {
    const { db } = this.deps
    const link = await this.liveLink(db, token)
    const waybill = await findWaybillOfDriver(db, link.waybill_id, link.driver_id)
    if (waybill === undefined) throw new ContractLinkInvalidError()
    const contract = await findContract(db, waybill.id)
    return {
      facts: await this.facts(db, waybill),
      signedAt: contract === undefined ? null : formatDateTime(contract.signed_at),
    }
  }

  /**
   * Signs the contract behind a live link and uses the link up, in one transaction. A waybill that
   * was signed through another link stays signed as it was.
   */
  async sign(token: string): Promise<ContractView> {
    const now = this.deps.clock.now()
    return this.deps.db.transaction().execute(async (tx) => {
      const link = await this.liveLink(tx, token)
      if (!(await consumeContractToken(tx, link.id, now))) throw new ContractLinkInvalidError()
      const waybill = await findWaybillOfDriver(tx, link.waybill_id, link.driver_id)
      if (waybill === undefined) throw new ContractLinkInvalidError()
      if (waybill.complete_status !== WAY_BILL_STATUS.pick) throw new ContractNotSignableError()
      const facts = await this.facts(tx, waybill)
      await insertContractOnce(tx, {
        waybill_id: waybill.id,
        driver_id: link.driver_id,
        content: JSON.stringify(facts),
        signed_at: now,
      })
      const contract = await findContract(tx, waybill.id)
      return { facts, signedAt: formatDateTime(contract?.signed_at ?? now) }
    })
  }

  private async liveLink(db: DbOrTx, token: string): Promise<ContractTokenRow> {
    if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) throw new ContractLinkInvalidError()
    const link = await findContractToken(db, sha256Hex(token))
    if (link === undefined || link.used_at !== null || link.expires_at <= this.deps.clock.now()) {
      throw new ContractLinkInvalidError()
    }
    return link
  }

  private async facts(db: DbOrTx, waybill: WaybillRow): Promise<ContractFacts> {
    const [task, address, lines, driver] = await Promise.all([
      findTask(db, waybill.task_id),
      findWaybillAddress(db, waybill.id),
      listCargoLines(db, waybill.id),
      findDriverById(db, waybill.driver_id),
    ])
    if (task === undefined || address === undefined || driver === undefined) throw new WaybillNotFoundError()
    const place = (...parts: (string | null)[]) => parts.filter((part) => part).join('')
    return {
      waybillNumber: waybill.number,
      taskNumber: task.number,
      shipper: { storeName: address.shipper_store_name, name: address.shipper, phone: address.shipper_phone },
      consignee: {
        storeName: address.consignee_store_name,
        name: address.consignee,
        phone: address.consignee_phone,
      },
      carrier: { name: driver.name ?? '承运司机', phone: driver.phone },
      from: place(
        address.shipper_province_name,
        address.shipper_province_name === address.shipper_city_name ? null : address.shipper_city_name,
        address.shipper_area_name,
        address.shipper_address,
      ),
      to: place(
        address.consignee_province_name,
        address.consignee_province_name === address.consignee_city_name ? null : address.consignee_city_name,
        address.consignee_area_name,
        address.consignee_address,
      ),
      pickupTime: timeText(waybill.planned_pickup_at),
      deliveryTime: timeText(waybill.planned_delivery_at),
      cargo: lines.map((line) => ({
        name: line.name,
        cargoAmount: line.cargo_amount,
        weight: line.weight,
        volume: line.volume,
      })),
      totals: {
        cargoAmount: waybill.total_cargo_amount,
        weight: waybill.total_weight,
        volume: waybill.total_volume,
      },
      freight: fenToYuan(waybill.driver_freight_amount_fen),
    }
  }
}
