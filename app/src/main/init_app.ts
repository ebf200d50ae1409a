import { F } from '@/flavors/flavor'
import { httpManager } from '@/http/http_manager'
import { apiHostConfig, baseHost } from '@/common/config/api_host_config'
import { HttpInterceptor, setBaseHttpHeader } from '@/common/config/http_interceptor'
import { userManager, loginInfo } from '@/common/config/user_manager'
import { registerApp, setPaySimulatorHost } from '@/platform/wechat'
import { preferences } from '@/platform/preferences'
import { overlayStatusBar } from '@/platform/status_bar'

/** Prepares every service the screens rely on. Nothing here waits for the network. */
export async function initApp(): Promise<void> {
  await preferences.ready()
  _initFluWx()
  await _initLoginInfo()
  _initHttp()
  // Not awaited: what waits on the phone is read and sent while the first screen loads.
  void import('@/common/outbox/outbox')
    .then(({ outbox }) => outbox.start())
    .catch((error: unknown) => console.error('the outbox could not be read', error))
  await overlayStatusBar()
}

// Registration is started and not awaited: its outcome matters only when a payment is made.
function _initFluWx(): void {
  const { appId, universalLink } = F.wxConfig
  void registerApp({ appId: appId!, universalLink: universalLink! }).catch(() => undefined)
}

// A stored session that cannot be read counts as no session, so the app still starts.
async function _initLoginInfo(): Promise<void> {
  try {
    await userManager.restore()
  } catch {
    await userManager.clear().catch(() => undefined)
  }
}

function _initHttp(): void {
  httpManager.setupHttp((client) => new HttpInterceptor().install(client))
  if (loginInfo()) setBaseHttpHeader()
  apiHostConfig.setBaseHost(__BUILD_CONFIG__.baseHost)
  apiHostConfig.setFreightAppPath('freight-app/app')
  apiHostConfig.setFreightPath('freight')
  apiHostConfig.setGeocoderHost(__BUILD_CONFIG__.geoHost)
  setPaySimulatorHost(baseHost)
}
