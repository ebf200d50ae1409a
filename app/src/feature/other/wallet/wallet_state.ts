import { shallowRef } from 'vue'
import { BillAmountInfo } from './bill_amount_info'
import type { BillInfo } from './bill_info'

/** What the wallet screen shows; each field redraws its own part. */
export class WalletState {
  /** The bills shown, pages appended in server order. */
  readonly billInfoList = shallowRef<BillInfo[]>([])
  /** The two totals; an empty record (both 0) until they have loaded. */
  readonly billAmountInfo = shallowRef(new BillAmountInfo())
  /** The last page has been loaded. */
  readonly isLastPage = shallowRef(false)
}
