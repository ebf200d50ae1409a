/** Names of the app's routes; screens navigate by these and never import each other's pages. */
export const Routes = {
  protocol: '/protocol',
  login: '/login',
  updatePassword: '/login/update_password',
  main: '/main',
  certification: '/certification',
  driverInfo: '/certification/driver_info',
  carInfo: '/certification/car_info',
  setting: '/other/setting',
  wayBillDetail: '/transport_manage/way_bill_detail',
  pickCargo: '/transport_manage/pickCargo',
  signCargo: '/transport_manage/signCargo',
  evaluate: '/transport_manage/evaluate',
  cargoDetail: '/transport_manage/cargo_detail',
  wayBillFeedback: '/transport_manage/way_bill_feedback',
  consult: '/other/consult',
  complaint: '/other/complaint',
  complaintList: '/other/complaint_list',
  complaintDetail: '/other/complaint_detail',
  wallet: '/other/wallet',
  pay: '/pay',
  cargoList: '/transport_manage/cargo_list',
} as const

/**
 * The union of the path strings, not of the keys: '/login' is a RouteName, 'login' is not. A new
 * entry above joins it by itself. This rests on `as const`; without it the values would widen to
 * string and any text would pass.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes]
