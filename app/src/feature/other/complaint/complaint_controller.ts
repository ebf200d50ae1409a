import { Controller, Nav } from '@/platform/nav'
import { showLoading } from '@/common/controls/loading_dialog'
import { showToast } from '@/common/controls/toast'
import type { ImageItem } from '@/feature/oss/image_item'
import { ImageItems } from '@/feature/oss/image_items'
import { gridPicturesStored } from '@/feature/oss/multi_image_controller'
import { OssRepository } from '@/feature/oss/oss_repository'
import type { ComplaintParam } from './complaint_param'
import type { ComplaintRepository } from './complaint_repository'

/** View id of the picture section, redrawn when the image group arrives. */
export const IMAGE_SECTION_ID = 'complaintImages'

/** A new complaint: its text and up to six pictures uploaded into its own image group. */
export class ComplaintController extends Controller {
  private _imageItem?: ImageItem

  constructor(
    readonly repository: ComplaintRepository,
    readonly param: ComplaintParam,
  ) {
    super()
  }

  override onInit(): void {
    if (this.param.groupId) return
    // Without a group the picture section stays hidden; the text can still be sent.
    void OssRepository.instance.generateGroupID().then(
      (groupId) => {
        this.param.groupId = groupId
        this.update([IMAGE_SECTION_ID])
      },
      () => undefined,
    )
  }

  /** The picture grid's template, one per group id so the grid keeps its state between redraws. */
  get imageItem(): ImageItem | undefined {
    const groupId = this.param.groupId
    if (!groupId) return undefined
    if (this._imageItem?.groupId !== groupId) this._imageItem = ImageItems.complaintTemplate(groupId)
    return this._imageItem
  }

  set content(text: string) {
    this.param.content = text
  }

  /**
   * Sends the text and the group id once every picture is stored: under the busy overlay it waits for
   * the uploads still running, and refuses, naming them, when any failed ("第2张图片上传失败，请重试"),
   * so no picture is dropped without a word.
   */
  async complaint(): Promise<void> {
    if (!this.param.content) {
      showToast('请输入投诉内容')
      return
    }
    await showLoading(
      async () => {
        await gridPicturesStored(this._imageItem)
        return this.repository.complaint(this.param)
      },
      () => {
        showToast('操作成功')
        Nav.back()
      },
    )
  }
}
