export { Controller } from './controller'
export {
  put,
  lazyPut,
  find,
  isRegistered,
  remove,
  ownerOf,
  NotRegisteredError,
  resetRegistry,
} from './registry'
export type { Type, PutOptions } from './registry'
export { Nav, UnknownRouteError } from './nav'
export type { RouteDef, Binding, PageEntry, PageState, OverlayEntry, BackInterceptor } from './nav'
export {
  usePageEntry,
  useRouteArgument,
  useIsTopPage,
  onPageShow,
  useBackInterceptor,
  useController,
} from './page_context'
export { installBrowserBack } from './back_button'
