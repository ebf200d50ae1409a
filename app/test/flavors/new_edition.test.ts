/*
 * Builds and type-checks a copy of the app in a temporary directory, running vite and tsc as child
 * processes. The setup before the tests fills `copy` once and adds the new edition to it; the
 * tests share it, each writing only its own output directory or file there. One test reads the
 * build's manifest and source maps to learn which entry was bundled, one compiles a probe file
 * against the extended table and then loads that table, and one expects the build to refuse an
 * unknown name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

// Adding an edition is one row in the edition table, a logo and an entry file: this builds a made-up
// edition in a copy of the app and its table, changing nothing else.
const run = promisify(execFile)
const REPO = fileURLToPath(new URL('../../..', import.meta.url))
const NAME = 'ZEPHYR'
const ROW = `  {
    name: '${NAME}',
    ossRoot: 'quarnet-oss',
    signOffNeedsCode: true,
    colors: { primary: '#3366cc' },
    logoPath: 'assets/icons/ic_logo_zephyr.png',
    bucketName: 'zephyrfreight',
    agreementBrand: { prefix: 'zephyr', platform: '泽菲尔货运' },
    aMapConfig: {
      androidKey: '0123456789abcdef0123456789abcdef',
      iosKey: 'fedcba9876543210fedcba9876543210',
      webKey: '00112233445566778899aabbccddeeff',
    },
    wxConfig: { appId: 'wx0123456789abcdef', universalLink: 'https://app.zephyrfreight.example/app/' },
    consumerPhone: '02100000000',
    copyRight: 'Copyright © 2026-2026\\n泽菲尔物流有限公司 版权所有',
    nativeApp: { appId: 'example.zephyr.driver', appName: '泽菲尔司机', urlScheme: 'zephyrdriver' },
  },
`

let copy: string

/** The repository's node_modules, but with the table package pointing at the copy's table. */
function linkModules(target: string): void {
  mkdirSync(target)
  for (const name of readdirSync(join(REPO, 'node_modules'))) {
    // Linked like the rest, `editions` would lead to the repository's own table, and the build
    // would not know the added row.
    const to = name === 'editions' ? join(copy, 'editions') : join(REPO, 'node_modules', name)
    symlinkSync(to, join(target, name))
  }
}

/**
 * Rejects when vite exits with an error; the rejection's message carries what vite wrote to
 * stderr, which the test of an unknown edition matches against.
 */
async function build(edition: string, outDir: string) {
  const vite = join(copy, 'node_modules', 'vite', 'bin', 'vite.js')
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--sourcemap', '--logLevel', 'error']
  return run(process.execPath, args, {
    cwd: join(copy, 'app'),
    env: { ...process.env, NODE_ENV: 'production', EDITION: edition },
  })
}

/** The JS the page starts with (its entry chunk and the chunks that imports), and the modules it was made of. */
function entryChunk(outDir: string): { script: string; sources: string[] } {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[] }
  >
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!
  const chunks = [entry]
  // The loop also visits chunks pushed while it runs, so it follows static imports to any depth,
  // and the `includes` check keeps shared or circular imports from being added twice. An entry
  // importing A and B, where A imports B too, gives entry, A, B.
  for (const chunk of chunks) {
    for (const key of chunk.imports ?? []) if (!chunks.includes(manifest[key]!)) chunks.push(manifest[key]!)
  }
  const read = (file: string) => readFileSync(join(outDir, file), 'utf8')
  return {
    script: chunks.map((chunk) => read(chunk.file)).join('\n'),
    // The bundler's own runtime chunk has no source of ours, so no map.
    sources: chunks.flatMap((chunk) =>
      existsSync(join(outDir, `${chunk.file}.map`))
        ? (JSON.parse(read(`${chunk.file}.map`)) as { sources: string[] }).sources
        : [],
    ),
  }
}

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'new-edition-'))
  const app = join(copy, 'app')
  for (const part of [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'vite_record_tables.ts',
    'vite_first_screen.ts',
    'vite_icon_subset.ts',
    'subset_font.d.ts',
    'offline_shell.ts',
    'package.json',
    'tsconfig.json',
    'env.d.ts',
  ])
    cpSync(join(REPO, 'app', part), join(app, part), { recursive: true })
  cpSync(join(REPO, 'editions'), join(copy, 'editions'), { recursive: true })
  cpSync(join(REPO, 'contract'), join(copy, 'contract'), { recursive: true })
  cpSync(join(REPO, 'tsconfig.base.json'), join(copy, 'tsconfig.base.json'))
  linkModules(join(copy, 'node_modules'))

  // The three additions.
  const table = join(copy, 'editions', 'editions.ts')
  const source = readFileSync(table, 'utf8')
  const end = '] as const satisfies readonly EditionRow[]'
  // `replace` returns the text unchanged when it finds nothing, so a reworded table ending has to
  // fail here and not later as an unknown edition.
  expect(source).toContain(end)
  writeFileSync(table, source.replace(end, `${ROW}${end}`))
  cpSync(
    join(app, 'public/assets/icons/ic_logo_peltra.png'),
    join(app, 'public/assets/icons/ic_logo_zephyr.png'),
  )
  writeFileSync(
    join(app, 'src', 'main-zephyr.ts'),
    `import { main } from './main/main'\n\nvoid main('${NAME}')\n`,
  )
})

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true })
})

describe('a new edition', () => {
  it('builds from its row, logo and entry file, and starts itself', async () => {
    const out = join(copy, 'dist-zephyr')
    await build(NAME, out)
    const { script, sources } = entryChunk(out)
    // The new entry point is the one bundled, not the default edition's.
    const entries = sources.filter((source) => /\/main-[a-z0-9]+\.ts$/.test(source))
    expect(entries.map((source) => source.replace(/.*\//, ''))).toEqual(['main-zephyr.ts'])
    // This id was brought in by the added row, so finding it in the script shows that the build
    // read the copy's table.
    expect(script.includes('example.zephyr.driver')).toBe(true)
    expect(readFileSync(join(out, 'assets/icons/ic_logo_zephyr.png')).length).toBeGreaterThan(0)
  })

  it('is a name the types accept, and a brand whose agreements the backend writes', async () => {
    const check = join(copy, 'editions', 'check.ts')
    writeFileSync(
      check,
      `import { agreementBrands, type EditionName } from './editions'\n` +
        `const name: EditionName = '${NAME}'\n` +
        // Fails the check if the name type were any string.
        `// @ts-expect-error a name outside the table\n` +
        `export const other: EditionName = 'NORTHWIND'\n` +
        `export const found = [name, agreementBrands().some((b) => b.prefix === 'zephyr')]\n`,
    )
    const tsc = join(copy, 'node_modules', 'typescript', 'bin', 'tsc')
    await run(process.execPath, [tsc, '--noEmit', '-p', join(copy, 'editions', 'tsconfig.json')])
    // Loaded by path to get the extended table; the package name `editions` serves here only for
    // the type.
    const table = (await import(join(copy, 'editions', 'editions.ts'))) as typeof import('editions')
    expect(table.EDITIONS.map((row) => row.name)).toContain(NAME)
    expect(table.agreementBrands()).toContainEqual({ prefix: 'zephyr', platform: '泽菲尔货运' })
  })

  it('is refused by the build while it has no row', async () => {
    // ZEPHYR in the message shows that the names it lists come from the extended table.
    await expect(build('NORTHWIND', join(copy, 'dist-none'))).rejects.toThrow(
      /EDITION must be one of .*ZEPHYR/,
    )
  })
})
