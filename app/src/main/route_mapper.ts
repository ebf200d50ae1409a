/*
 * Maps each route name to functions that import its page and, for many routes, its binding. `main`
 * hands the table to `Nav.configure` before it opens the first route, so the entries must be
 * complete by then, though none of their modules need to be loaded. Evaluating the table runs no
 * import: each arrow function starts its own when called, and a rejected import goes to the
 * caller, as nothing here catches it. The paths are literal strings so that the bundler can find
 * the modules and split them off.
 */
import type { RouteDef } from '@/platform/nav'
import { Routes } from '@/common/routers/routes'

/**
 * Every named route: its page and its binding, both loaded on first use so that only what the first
 * screen needs is in the start-up bundle. This is the one module that knows every page.
 */
export const RouteMapper: readonly RouteDef[] = [
  { name: Routes.protocol, title: '用户协议', page: () => import('./protocol/ProtocolPage.vue') },
  {
    name: Routes.login,
    title: '登录',
    // A signed-out driver starts here once the agreement is accepted, because `homeRoute` picks
    // this route when `loginInfo()` gives nothing.
    page: () => import('@/feature/login/LoginPage.vue'),
    // Resolves to the binding function itself, not to its result. Writing `m.loginBinding()` would
    // run it as soon as the module loads and hand on its return value instead. The other bindings
    // keep the same form.
    binding: () => import('@/feature/login/login_binding').then((m) => m.loginBinding),
  },
  {
    name: Routes.updatePassword,
    title: '修改密码',
    page: () => import('@/feature/login/update_password/UpdatePasswordPage.vue'),
    binding: () =>
      import('@/feature/login/update_password/update_password_binding').then((m) => m.updatePasswordBinding),
  },
  {
    name: Routes.main,
    title: '运单任务',
    page: () => import('./main_page/MainPage.vue'),
    // `mainBinding` puts three objects that live as long as this route, so screens relying on them
    // need the main route to be open.
    binding: () => import('./main_binding').then((m) => m.mainBinding),
  },
  {
    name: Routes.certification,
    title: '认证',
    // Without a `binding`, this entry imports the page module alone.
    page: () => import('@/feature/certification/certification/CertificationPage.vue'),
  },
  {
    name: Routes.driverInfo,
    title: '司机信息',
    page: () => import('@/feature/certification/driver_info/DriverInfoPage.vue'),
    binding: () =>
      import('@/feature/certification/driver_info/driver_info_binding').then((m) => m.driverInfoBinding),
  },
  {
    name: Routes.carInfo,
    title: '车辆信息',
    page: () => import('@/feature/certification/car_info/CarInfoPage.vue'),
    binding: () => import('@/feature/certification/car_info/car_info_binding').then((m) => m.carInfoBinding),
  },
  {
    name: Routes.outbox,
    // The one entry without a title. Sending doesn't depend on this page: `initApp` starts the
    // outbox itself, whether or not the route is ever opened.
    page: () => import('@/feature/outbox/OutboxPage.vue'),
    binding: () => import('@/feature/outbox/outbox_binding').then((m) => m.outboxBinding),
  },
  {
    name: Routes.setting,
    title: '设置',
    page: () => import('@/feature/other/setting/SettingPage.vue'),
    binding: () => import('@/feature/other/setting/setting_binding').then((m) => m.settingBinding),
  },
  {
    name: Routes.wayBillDetail,
    title: '运单详情',
    page: () => import('@/feature/transport_manage/way_bill_detail/WayBillDetailPage.vue'),
    // The `then` step picks a named export, so renaming a binding function means changing it here
    // too.
    binding: () =>
      import('@/feature/transport_manage/way_bill_detail/way_bill_detail_binding').then(
        (m) => m.wayBillDetailBinding,
      ),
  },
  {
    name: Routes.pickCargo,
    title: '确认装货',
    page: () => import('@/feature/transport_manage/pick_cargo/PickCargoPage.vue'),
    binding: () =>
      import('@/feature/transport_manage/pick_cargo/pick_cargo_binding').then((m) => m.pickCargoBinding),
  },
  {
    name: Routes.signCargo,
    title: '确认签收',
    page: () => import('@/feature/transport_manage/sign_cargo/SignCargoPage.vue'),
    binding: () =>
      import('@/feature/transport_manage/sign_cargo/sign_cargo_binding').then((m) => m.signCargoBinding),
  },
  {
    name: Routes.evaluate,
    title: '货主评价',
    page: () => import('@/feature/transport_manage/evaluate/EvaluatePage.vue'),
    binding: () =>
      import('@/feature/transport_manage/evaluate/evaluate_binding').then((m) => m.evaluateBinding),
  },
  {
    name: Routes.wayBillFeedback,
    title: '异常反馈',
    page: () => import('@/feature/transport_manage/way_bill_feedback/WayBillFeedbackPage.vue'),
    binding: () =>
      import('@/feature/transport_manage/way_bill_feedback/way_bill_feedback_binding').then(
        (m) => m.wayBillFeedbackBinding,
      ),
  },
  {
    name: Routes.cargoDetail,
    title: '货源详情',
    page: () => import('@/feature/transport_manage/cargo_detail/CargoDetailPage.vue'),
    binding: () =>
      import('@/feature/transport_manage/cargo_detail/cargo_detail_binding').then(
        (m) => m.cargoDetailBinding,
      ),
  },
  {
    name: Routes.consult,
    title: '咨询投诉',
    page: () => import('@/feature/other/consult/ConsultPage.vue'),
  },
  {
    name: Routes.complaint,
    title: '举报投诉',
    page: () => import('@/feature/other/complaint/ComplaintPage.vue'),
    binding: () => import('@/feature/other/complaint/complaint_binding').then((m) => m.complaintBinding),
  },
  {
    name: Routes.complaintList,
    title: '我的投诉',
    page: () => import('@/feature/other/complaint_list/ComplaintListPage.vue'),
    binding: () =>
      import('@/feature/other/complaint_list/complaint_list_binding').then((m) => m.complaintListBinding),
  },
  {
    name: Routes.complaintDetail,
    title: '投诉详情',
    page: () => import('@/feature/other/complaint_detail/ComplaintDetailPage.vue'),
    // List and detail are separate routes with separate bindings, so opening one doesn't load the
    // other's modules through this table.
    binding: () =>
      import('@/feature/other/complaint_detail/complaint_detail_binding').then(
        (m) => m.complaintDetailBinding,
      ),
  },
  {
    name: Routes.wallet,
    title: '运费明细',
    page: () => import('@/feature/other/wallet/WalletPage.vue'),
    binding: () => import('@/feature/other/wallet/wallet_binding').then((m) => m.walletBinding),
  },
  {
    name: Routes.pay,
    title: '支付',
    // `initApp` starts the WeChat registration without awaiting it, so this page can't assume that
    // it has finished or succeeded.
    page: () => import('@/feature/pay/PayPage.vue'),
    binding: () => import('@/feature/pay/pay_binding').then((m) => m.payBinding),
  },
  // The hall page registers its own controller, so that it lives as long as the page.
  {
    name: Routes.cargoList,
    title: '货源大厅',
    page: () => import('@/feature/transport_manage/cargo_list/CargoListPage.vue'),
  },
]
