// Prepares the phone shells of one edition (`EDITION=DASKO npm run native:sync -w app`): builds the app,
// writes the edition's identity, permissions and schemes into app/android and app/ios, draws its icons and
// splash from its logo, then lets the Capacitor CLI copy the build and the plugins in. The same input gives
// the same files, so the committed shells (the default edition's) are checked by running it again.
//
// Settings: EDITION (default PELTRA), BASE_HOST, OCR_HOST and GEO_HOST as for the build (a plain-HTTP host lets the
// Android shell speak plain HTTP), NATIVE_DIR (where android/ and ios/ are, default the app's folder) and
// NATIVE_WEB_DIR (the build's folder, default dist), both relative to the app.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import plist from 'plist'
import sharp from 'sharp'
import { build } from 'vite'
import { editionNamed, type EditionRow } from '../../editions/editions'
import {
  ANDROID_PERMISSIONS,
  ANDROID_QUERIED_PACKAGES,
  IOS_QUERIED_SCHEMES,
  IOS_USAGE_TEXTS,
  plainHttpHosts,
} from './native_requirements'

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(join(appDir, 'package.json'))

const edition = editionNamed((process.env.EDITION ?? 'PELTRA').toUpperCase())
if (!edition) throw new Error(`EDITION names no edition: ${process.env.EDITION}`)
const nativeDir = resolve(appDir, process.env.NATIVE_DIR ?? '.')
const webDir = resolve(appDir, process.env.NATIVE_WEB_DIR ?? 'dist')
const androidDir = join(nativeDir, 'android')
const iosDir = join(nativeDir, 'ios', 'App')

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env: process.env })
  if (result.error) throw result.error
  if (result.status !== 0) throw new Error(`${args.join(' ')} exited with ${result.status}`)
}

function edit(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8')
  const after = change(before)
  if (after !== before) writeFileSync(path, after)
}

function replaceOnce(text: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(text)) throw new Error(`not found in a generated file: ${pattern}`)
  return text.replace(pattern, replacement)
}

const xmlText = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'")

function androidIdentity(row: EditionRow): void {
  const { appId, appName } = row.nativeApp
  edit(join(androidDir, 'app', 'build.gradle'), (text) =>
    replaceOnce(
      replaceOnce(text, /namespace = "[^"]*"/, `namespace = "${appId}"`),
      /applicationId "[^"]*"/,
      `applicationId "${appId}"`,
    ),
  )
  edit(join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml'), (text) =>
    text
      .replace(/(<string name="(?:app_name|title_activity_main)">)[^<]*</g, `$1${xmlText(appName)}<`)
      .replace(/(<string name="(?:package_name|custom_url_scheme)">)[^<]*</g, `$1${appId}<`),
  )
  // The CLI's activity lives in the package of the application id it was generated with.
  const javaRoot = join(androidDir, 'app', 'src', 'main', 'java')
  const found = findFile(javaRoot, 'MainActivity.java')
  if (!found) throw new Error('MainActivity.java not found under the Android project')
  const target = join(javaRoot, ...appId.split('.'), 'MainActivity.java')
  const source = readFileSync(found, 'utf8').replace(/^package [^;]+;/m, `package ${appId};`)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, source)
  if (found !== target) {
    rmSync(found)
    pruneEmpty(javaRoot, dirname(found))
  }
}

function findFile(dir: string, name: string): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      const inner = findFile(path, name)
      if (inner) return inner
    } else if (entry.name === name) return path
  }
  return undefined
}

function pruneEmpty(root: string, dir: string): void {
  while (dir.startsWith(root) && dir !== root && readdirSync(dir).length === 0) {
    rmSync(dir, { recursive: true })
    dir = dirname(dir)
  }
}

const PERMISSIONS_BLOCK = /\n {4}<!-- Permissions -->[\s\S]*?(?=<\/manifest>)/

function androidManifest(cleartext: boolean): void {
  edit(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), (text) => {
    const permissions = ANDROID_PERMISSIONS.map(
      (name) => `    <uses-permission android:name="${name}" />\n`,
    ).join('')
    const queries = ANDROID_QUERIED_PACKAGES.map(
      (name) => `        <package android:name="${name}" />\n`,
    ).join('')
    const block =
      `\n    <!-- Permissions -->\n\n${permissions}\n` +
      `    <!-- The map apps, Alipay and WeChat the app hands links to -->\n` +
      `    <queries>\n${queries}    </queries>\n`
    let out = replaceOnce(text, PERMISSIONS_BLOCK, block)
    out = out.replace(/\n\s*android:usesCleartextTraffic="[^"]*"/, '')
    return replaceOnce(
      out,
      /(\n(\s*)android:allowBackup="[^"]*")/,
      `$1\n$2android:usesCleartextTraffic="${cleartext}"`,
    )
  })
}

function iosIdentity(row: EditionRow): void {
  const { appId, appName, urlScheme } = row.nativeApp
  edit(join(iosDir, 'App.xcodeproj', 'project.pbxproj'), (text) =>
    replaceOnce(text, /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`),
  )
  edit(join(iosDir, 'App', 'Info.plist'), (text) => {
    const info = plist.parse(text) as Record<string, plist.PlistValue>
    info.CFBundleDevelopmentRegion = 'zh-Hans'
    info.CFBundleDisplayName = appName
    Object.assign(info, IOS_USAGE_TEXTS)
    info.LSApplicationQueriesSchemes = [...IOS_QUERIED_SCHEMES]
    info.CFBundleURLTypes = [
      { CFBundleURLName: appId, CFBundleURLSchemes: [urlScheme] },
      // WeChat answers a login or a payment through the app id as a URL scheme.
      { CFBundleURLName: 'weixin', CFBundleURLSchemes: [row.wxConfig.appId] },
    ]
    // App Transport Security stays on: no exception is written.
    delete info.NSAppTransportSecurity
    return `${plist.build(info, { indent: '\t', offset: -1 })}\n`
  })
}

/** The edition's logo on a square, as @capacitor/assets wants its single source images. */
async function sourceImages(row: EditionRow, into: string): Promise<void> {
  const logo = join(appDir, 'public', row.logoPath)
  const white = { r: 255, g: 255, b: 255, alpha: 1 }
  const drawOn = async (size: number, logoSize: number, file: string): Promise<void> => {
    const picture = await sharp(logo).resize(logoSize, logoSize, { kernel: 'lanczos3' }).png().toBuffer()
    await sharp({ create: { width: size, height: size, channels: 4, background: white } })
      .composite([{ input: picture, gravity: 'centre' }])
      .png()
      .toFile(join(into, file))
  }
  await drawOn(1024, 820, 'icon-only.png')
  await drawOn(1024, 820, 'icon-foreground.png')
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: white } })
    .png()
    .toFile(join(into, 'icon-background.png'))
  await drawOn(2732, 600, 'splash.png')
  await drawOn(2732, 600, 'splash-dark.png')
}

async function icons(row: EditionRow): Promise<void> {
  const assets = mkdtempSync(join(tmpdir(), 'edition-assets-'))
  try {
    await sourceImages(row, assets)
    // The generator joins every path to its working folder, and reports a failure with exit code 0.
    const generator = spawnSync(
      process.execPath,
      [
        // The package exports no bin path; its main module sits in dist/ beside bin/.
        join(dirname(require.resolve('@capacitor/assets')), '..', 'bin', 'capacitor-assets'),
        'generate',
        '--android',
        '--ios',
        '--assetPath',
        relative(nativeDir, assets),
        '--androidProject',
        'android',
        '--iosProject',
        join('ios', 'App'),
      ],
      { cwd: nativeDir, encoding: 'utf8', env: process.env },
    )
    const output = `${generator.stdout}${generator.stderr}`
    process.stdout.write(output)
    if (generator.status !== 0 || /error|not found/i.test(output)) {
      throw new Error('the icons and splash screens could not be generated')
    }
  } finally {
    rmSync(assets, { recursive: true, force: true })
  }
}

async function main(row: EditionRow): Promise<void> {
  if (!existsSync(androidDir) || !existsSync(iosDir)) {
    throw new Error(
      `no android/ and ios/ projects under ${nativeDir}: add them with npm run cap -- add android|ios`,
    )
  }
  await build({ root: appDir, logLevel: 'warn', build: { outDir: webDir, emptyOutDir: true } })
  androidIdentity(row)
  androidManifest(plainHttpHosts(process.env).length > 0)
  iosIdentity(row)
  await icons(row)
  run(process.execPath, [join(appDir, 'scripts', 'cap.mjs'), 'sync'])
}

await main(edition)
