/*
 * Registers the detail page's controller around the complaint handed over as route argument, which
 * must be a ComplaintInfo.
 */
import { lazyPut } from '@/platform/nav'
import type { ComplaintInfo } from '@/feature/other/complaint_list/complaint_info'
import { ComplaintDetailController } from './complaint_detail_controller'

export function complaintDetailBinding(argument: unknown): void {
  lazyPut(ComplaintDetailController, () => new ComplaintDetailController(argument as ComplaintInfo))
}
