// What each picture of a certification group shows, by its key in the image service.
export const IMAGE_NAMES: Record<string, string> = {
  cf_carDealer_idcardFront: '身份证人像面',
  cf_carDealer_idcardBack: '身份证国徽面',
  cf_carDealer_drivingPermit: '驾驶证',
  cf_carDealer_qualification: '从业资格证',
  bankCard: '银行卡',
  driving_license: '行驶证',
  driving_license_back: '行驶证副页',
  road_transport_license: '道路运输证',
  pick_cargo: '装货照片',
  sign_cargo: '签收照片',
}

export const imageName = (key: string | null | undefined): string => (key && IMAGE_NAMES[key]) || '照片'
