import { Controller } from '@/platform/nav'
import type { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import type { ComplaintInfo } from '@/feature/other/complaint_list/complaint_info'

/** One complaint as the list gave it; only its pictures are loaded, by their grid. */
export class ComplaintDetailController extends Controller {
  /** The read-only grid's template; absent for a complaint without pictures. */
  readonly imageItem?: ImageItem

  constructor(readonly complaintInfo: ComplaintInfo) {
    super()
    if (complaintInfo.groupId) this.imageItem = ImageItems.complaintDetailTemplate(complaintInfo.groupId)
  }
}
