import type { CapacitorConfig } from '@capacitor/cli'
import { editionNamed } from '../editions/editions'

// The phone shells of the edition chosen by EDITION, from its row; the default edition's are committed.
// NATIVE_DIR and NATIVE_WEB_DIR let the shells' test prepare other editions' shells away from the committed ones.
const edition = editionNamed((process.env.EDITION ?? 'PELTRA').toUpperCase())
if (!edition) throw new Error(`EDITION names no edition: ${process.env.EDITION}`)
const nativeDir = process.env.NATIVE_DIR ?? '.'

const config: CapacitorConfig = {
  appId: edition.nativeApp.appId,
  appName: edition.nativeApp.appName,
  webDir: process.env.NATIVE_WEB_DIR ?? 'dist',
  android: { path: `${nativeDir}/android` },
  ios: { path: `${nativeDir}/ios` },
}

export default config
