// The phone shells, read as the phones' build tools read them: each edition's native sync gives its app id,
// name, icon, schemes and exactly the permissions and queries the app needs, with that edition's web build
// inside; the committed shells are what the sync gives for the default edition.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import plist from 'plist'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EDITIONS, editionNamed, type EditionRow } from '../../../editions/editions'
import {
  ANDROID_PERMISSIONS,
  ANDROID_QUERIED_PACKAGES,
  IOS_QUERIED_SCHEMES,
  IOS_USAGE_TEXTS,
} from '../../scripts/native_requirements'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const DEFAULT_EDITION = 'PELTRA'
const scratch = mkdtempSync(join(tmpdir(), 'native-shells-'))

/** Runs the native sync of an edition; resolves with its exit code and output. */
function nativeSync(edition: string, env: Record<string, string>): Promise<{ code: number; output: string }> {
  const childEnv: Record<string, string | undefined> = { ...process.env, EDITION: edition, ...env }
  // Hosts inherited from the surrounding shell would change the result, so they are removed; the
  // second assignment of `env` puts back those the caller passed on purpose.
  delete childEnv.BASE_HOST
  delete childEnv.OCR_HOST
  delete childEnv.GEO_HOST
  Object.assign(childEnv, env)
  return new Promise((resolve, reject) => {
    // `spawn` does not block, so several syncs can run side by side; `tsx` lets Node run the
    // TypeScript script directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/native_sync.ts'], {
      cwd: appDir,
      env: childEnv,
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('error', reject)
    // The code is null when a signal ended the process; that is reported as failure 1.
    child.on('exit', (code) => resolve({ code: code ?? 1, output }))
  })
}

/** A copy of the committed shells, prepared for another edition away from them. */
async function otherEdition(edition: string, env: Record<string, string> = {}): Promise<string> {
  // The directory is named after the edition, so two runs of the same edition would collide. The
  // HTTPS run can use the default edition's name because that edition is otherwise synced in
  // place.
  const dir = join(scratch, edition)
  for (const platform of ['android', 'ios']) {
    cpSync(join(appDir, platform), join(dir, platform), { recursive: true })
  }
  // Shells and web build both go into this copy, so parallel runs do not overwrite each other's
  // output.
  const run = await nativeSync(edition, { NATIVE_DIR: dir, NATIVE_WEB_DIR: join(dir, 'www'), ...env })
  expect(run.code, run.output).toBe(0)
  return dir
}

const read = (...path: string[]): string => readFileSync(join(...path), 'utf8')
const sha = (path: string): string => createHash('sha256').update(readFileSync(path)).digest('hex')
/**
 * Finds the elements whose `android:name` is the first attribute and returns the names in document
 * order, duplicates included.
 */
const attrs = (xml: string, element: string): string[] =>
  [...xml.matchAll(new RegExp(`<${element} android:name="([^"]+)"`, 'g'))].map((m) => m[1]!)

const ANDROID_ICON = ['android', 'app', 'src', 'main', 'res', 'mipmap-xxxhdpi', 'ic_launcher.png']
const IOS_ICON = ['ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png']

/** Everything a phone's build reads from the shells of one edition. */
function expectShellsOf(dir: string, row: EditionRow, cleartext: boolean): void {
  const { appId, appName, urlScheme } = row.nativeApp
  const android = join(dir, 'android', 'app')
  const gradle = read(android, 'build.gradle')
  expect(gradle).toContain(`applicationId "${appId}"`)
  expect(gradle).toContain(`namespace = "${appId}"`)
  const strings = read(android, 'src', 'main', 'res', 'values', 'strings.xml')
  expect(strings).toContain(`<string name="app_name">${appName}</string>`)
  // The Java folder follows the app id: `a.b.c` gives `java/a/b/c/MainActivity.java`.
  const activity = join(android, 'src', 'main', 'java', ...appId.split('.'), 'MainActivity.java')
  // The dots are escaped so that they match nothing but dots, and the `m` flag lets the package
  // line stand below other lines.
  expect(read(activity)).toMatch(new RegExp(`^package ${appId.replace(/\./g, '\\.')};`, 'm'))

  const manifest = read(android, 'src', 'main', 'AndroidManifest.xml')
  // Compared as whole sorted lists, so one permission too many fails just as a missing one does.
  // The constants are copied first because `sort` works in place.
  expect(attrs(manifest, 'uses-permission').sort()).toEqual([...ANDROID_PERMISSIONS].sort())
  expect(attrs(manifest, 'package').sort()).toEqual([...ANDROID_QUERIED_PACKAGES].sort())
  expect(manifest).toContain(`android:usesCleartextTraffic="${cleartext}"`)

  const ios = join(dir, 'ios', 'App')
  const info = plist.parse(read(ios, 'App', 'Info.plist')) as Record<string, unknown>
  expect(info.CFBundleDisplayName).toBe(appName)
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
    expect(info[key]).toBe(text)
    // Only Chinese characters and the two Chinese punctuation marks pass; a Latin letter, a digit,
    // a space or an empty text fails.
    expect(text).toMatch(/^[\u4e00-\u9fff，、]+$/)
  }
  expect(info.LSApplicationQueriesSchemes).toEqual([...IOS_QUERIED_SCHEMES])
  const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
    (t) => t.CFBundleURLSchemes,
  )
  expect(schemes.sort()).toEqual([urlScheme, row.wxConfig.appId].sort())
  // This key would hold iOS's exceptions for plain HTTP. It must be absent whatever `cleartext`
  // says, which concerns Android alone.
  expect(info).not.toHaveProperty('NSAppTransportSecurity')
  const bundleIds = [
    ...read(ios, 'App.xcodeproj', 'project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
  ]
  // The project file sets the id in exactly two places, and both must carry the edition's.
  expect(bundleIds.map((m) => m[1])).toEqual([appId, appId])

  // The web build inside each shell is the edition's: its entry point, and the config the shell reads.
  for (const web of [join(android, 'src', 'main', 'assets'), join(ios, 'App')]) {
    expect(JSON.parse(read(web, 'public', 'edition.json'))).toEqual({ edition: row.name })
    expect(read(web, 'public', 'index.html')).toMatch(
      /<script type="module" crossorigin src="\.\/assets\/index-[\w-]+\.js">/,
    )
    const shellConfig = JSON.parse(read(web, 'capacitor.config.json')) as { appId: string; appName: string }
    expect(shellConfig).toMatchObject({ appId, appName })
  }
}

describe('phone shells', () => {
  // Holds promises, not finished folders, so the runs can all be started before the first one is
  // awaited.
  const prepared = new Map<string, Promise<string>>()
  let committedRun: { code: number; output: string }

  beforeAll(async () => {
    // The committed shells are prepared again in place; the other editions meanwhile, in copies.
    const committed = nativeSync(DEFAULT_EDITION, { NATIVE_WEB_DIR: join(scratch, 'www') })
    for (const row of EDITIONS) {
      if (row.name !== DEFAULT_EDITION) prepared.set(row.name, otherEdition(row.name))
    }
    // `HTTPS` is a key of this map, not an edition: it stands for the default edition built with
    // https hosts.
    prepared.set(
      'HTTPS',
      otherEdition(DEFAULT_EDITION, {
        BASE_HOST: 'https://freight.example',
        OCR_HOST: 'https://ocr.example',
      }),
    )
    committedRun = await committed
    await Promise.all(prepared.values())
  }, 240_000)

  afterAll(() => rmSync(scratch, { recursive: true, force: true }))

  it('regenerate the committed default edition without a change', () => {
    // A sync that failed before writing anything would also leave git quiet, so its exit code is
    // checked first.
    expect(committedRun.code, committedRun.output).toBe(0)
    // Lists changed and untracked files, so uncommitted edits of one's own under `android` or
    // `ios` fail this case as well.
    const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
      cwd: appDir,
      encoding: 'utf8',
    })
    // A failing git, for example outside a repository, leaves stdout empty, which would otherwise
    // pass for "no changes".
    expect(status.status).toBe(0)
    expect(status.stdout).toBe('')
    expectShellsOf(appDir, editionNamed(DEFAULT_EDITION)!, true)
  })

  // The default edition is left out: it has no entry of its own in `prepared`, and its icons would
  // be compared with themselves.
  it.each(EDITIONS.filter((row) => row.name !== DEFAULT_EDITION).map((row) => [row.name, row] as const))(
    'carry %s: its app id, name, schemes, permissions, build and icon',
    async (name, row) => {
      const dir = await prepared.get(name)!
      expectShellsOf(dir, row, true)
      for (const icon of [ANDROID_ICON, IOS_ICON]) {
        expect(existsSync(join(dir, ...icon))).toBe(true)
        expect(sha(join(dir, ...icon))).not.toBe(sha(join(appDir, ...icon)))
      }
    },
  )

  it('allow plain HTTP on Android only when a host of the build speaks it', async () => {
    expectShellsOf(await prepared.get('HTTPS')!, editionNamed(DEFAULT_EDITION)!, false)
  })
})
