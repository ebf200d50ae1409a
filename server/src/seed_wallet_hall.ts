import type { Db } from './db/database.js'
import { countComplaints } from './repositories/complaint_repository.js'
import { countHallSources } from './repositories/hall_repository.js'
import { formatDateTime } from './lib/time.js'
import { sampleWaybillBody, SAMPLE_PLACES } from './samples/places.js'
import type { Services } from './services/index.js'

const DAY = 24 * 3600 * 1000

/** The demo hall: vehicles, lengths and deposits as dispatchers publish them. */
const DEMO_SOURCES = [
  { carType: 'H02', carTypeName: '重型厢式货车', carLength: '9.6', cash: 200 },
  { carType: 'H09', carTypeName: '重型仓栅式货车', carLength: '13.0', cash: 500 },
  { carType: 'H12', carTypeName: '中型厢式货车', carLength: '6.8', cash: 100 },
  { carType: 'H05', carTypeName: '重型平板货车', carLength: '17.5', cash: 800 },
  { carType: 'H22', carTypeName: '轻型厢式货车', carLength: '4.2', cash: 50 },
  { carType: 'H02', carTypeName: '重型厢式货车', carLength: '7.7', cash: 300 },
]

export interface WalletHallSeedResult {
  hallSources: number
  bills: number
  complaints: number
}

/**
 * The demo hall sources, the demo driver's bills (one of them settled) and his complaints (one
 * answered). Running it again changes nothing: each part is made only while there is none.
 */
export async function seedWalletHallDemo(
  db: Db,
  services: Services,
  driverId: string,
  now: number,
): Promise<WalletHallSeedResult> {
  const result: WalletHallSeedResult = { hallSources: 0, bills: 0, complaints: 0 }

  if ((await countHallSources(db)) === 0) {
    for (const [index, plan] of DEMO_SOURCES.entries()) {
      const waybill = sampleWaybillBody(index * 5 + 1)
      await services.hall.publish(
        {
          shipper: waybill.shipper,
          consignee: waybill.consignee,
          cargo: waybill.cargo,
          cash: plan.cash,
          freightAmount: 3000 + index * 850,
          driverFreightAmount: 2400 + index * 700,
          cargoOwnerPhone: SAMPLE_PLACES[(index + 3) % SAMPLE_PLACES.length].phone,
          carType: plan.carType,
          carTypeName: plan.carTypeName,
          carLength: plan.carLength,
          pickupTime: formatDateTime(now + (index + 1) * DAY),
          deliveryTime: formatDateTime(now + (index + 3) * DAY),
          kilometer: 600 + index * 150,
          remark: index % 2 === 0 ? '请提前联系货主确认装货时间' : undefined,
        },
        // Newest first in the hall: the first plan is the newest.
        { createdAt: now - index * 3600 * 1000 },
      )
      result.hallSources += 1
    }
  }

  // Completed demo tasks are billed as they complete; older databases get theirs here.
  result.bills = await services.bills.billCompletedTasks(driverId)
  const { bills } = await services.bills.ofDriver(driverId)
  if (bills.length > 0 && !bills.some((bill) => bill.settleDatetime !== null)) {
    await services.bills.settle(bills[bills.length - 1].id ?? '')
  }

  if ((await countComplaints(db, { driverId })) === 0) {
    await services.complaints.add(driverId, { content: '装货地仓库排队时间过长，等候超过三小时' })
    const [answered] = await services.complaints.listOwn(driverId)
    await services.complaints.reply(answered.id ?? '', {
      reply: '已与货主沟通，后续将为您预约装货时段，感谢反馈',
      replier: '客服小李',
    })
    await services.complaints.add(driverId, { content: '上月运费尚未到账，请帮忙核实' })
    result.complaints = 2
  }
  return result
}
