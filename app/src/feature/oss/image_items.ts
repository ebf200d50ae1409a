import { F } from '@/flavors/flavor'
import { ImageItem } from './image_item'
import { ImageStatus } from './image_status'

/** A photo an owner requires before it submits, and the refusal when it is missing. */
export interface RequiredImage {
  key: string
  message: string
}

/** Complaint pictures go to one bucket in every edition. */
export const COMPLAINT_BUCKET = 'rerivozeredoravov'

function slot(path: string, key: string, caption: string): ImageItem {
  return new ImageItem({ bucket: F.bucketName, path, key, fileName: caption, status: ImageStatus.init })
}

function multi(init: Partial<ImageItem>): ImageItem {
  return new ImageItem({ ...init, isMulti: true, status: ImageStatus.init })
}

/** Proof photos of a road step: camera only, at most 9, in the edition's bucket. */
function cameraGrid(groupId: string | undefined, key: string, path: string): ImageItem {
  return multi({ groupId, key, bucket: F.bucketName, path, maxNum: 9, cameraOnly: true })
}

/** The fixed slot tables and the multi-image templates; each call builds new items. */
export const ImageItems = {
  /** Vehicle certification. */
  carInfoImageItems(): ImageItem[] {
    return [
      slot('car', 'driving_license', '行驶证（主页）'),
      slot('car', 'road_transport_license', '道路运输证'),
    ]
  },

  /** Driver certification. */
  driverImageItems(): ImageItem[] {
    return [
      slot('driver', 'cf_carDealer_idcardFront', '身份证人像面'),
      slot('driver', 'cf_carDealer_idcardBack', '身份证国徽面'),
      slot('driver', 'cf_carDealer_drivingPermit', '驾驶证（主页）'),
      slot('driver', 'bankCard', '银行卡号'),
    ]
  },

  carInfoRequiredImages: [
    { key: 'driving_license', message: '请上传行驶证' },
    { key: 'road_transport_license', message: '请上传道路运输证' },
  ] as readonly RequiredImage[],

  /** The bank card photo is not required. */
  driverRequiredImages: [
    { key: 'cf_carDealer_idcardFront', message: '请上传身份证人像面' },
    { key: 'cf_carDealer_idcardBack', message: '请上传身份证国徽面' },
    { key: 'cf_carDealer_drivingPermit', message: '请上传驾驶证' },
  ] as readonly RequiredImage[],

  /** The message of the first required photo that a fresh listing of the group lacks, in order. */
  missingImageMessage(listing: readonly ImageItem[], required: readonly RequiredImage[]): string | undefined {
    const keys = new Set(listing.map((item) => item.key))
    return required.find((r) => !keys.has(r.key))?.message
  },

  /** Pick-up photos: camera only, at most 9. */
  pickCargoTemplate(groupId: string | undefined): ImageItem {
    return cameraGrid(groupId, 'pick_cargo', 'pick_image')
  },

  /** Sign-off receipt photos: camera only, at most 9. */
  signCargoTemplate(groupId: string | undefined): ImageItem {
    return cameraGrid(groupId, 'delivery_sign_goods', 'receipt-image')
  },

  /** Exception report photos: camera only, at most 9. */
  exceptionTemplate(groupId: string | undefined): ImageItem {
    return cameraGrid(groupId, 'abnormal', 'abnormal-image')
  },

  /** The receipt photos in the waybill detail (read-only grid). */
  receiptTemplate(groupId: string | undefined): ImageItem {
    return multi({ groupId, key: 'delivery_sign_goods' })
  },

  /** A new complaint's pictures: from the image selector, at most 6. */
  complaintTemplate(groupId: string | undefined): ImageItem {
    return multi({ groupId, key: 'complaint', bucket: COMPLAINT_BUCKET, path: 'complaint', maxNum: 6 })
  },

  /** A complaint's pictures in its detail (read-only grid). */
  complaintDetailTemplate(groupId: string | undefined): ImageItem {
    return multi({ groupId, key: 'complaint' })
  },
}

// What the outbox's list calls a queued photo, by its kind.
const PHOTO_TITLES: Readonly<Record<string, string>> = {
  pick_cargo: '装货图片',
  delivery_sign_goods: '签收图片',
  complaint: '投诉图片',
}

/** The name of a photo in the outbox's list: its kind's, else the slot's caption. */
export function photoTitle(item: ImageItem): string {
  return PHOTO_TITLES[item.key ?? ''] ?? (item.fileName || '图片')
}
