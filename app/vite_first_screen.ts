import type { Plugin } from 'vite'

/**
 * What the first screens (sign-in, and "/main" with its tabs) run besides the entry's own imports: the
 * lazily routed pages and bindings, and the web implementations the start-up awaits. Paths are from the
 * app's folder or from node_modules.
 */
export const FIRST_SCREEN_ROOTS = [
  'src/main/main_page/MainPage.vue',
  'src/main/main_binding.ts',
  'src/feature/transport_manage/task_list/TaskListTabs.vue',
  'src/feature/login/LoginPage.vue',
  'src/feature/login/login_binding.ts',
  // The queue's bar on the task list and each card's sync state, with the outbox and its store.
  'src/common/outbox/outbox.ts',
  'src/feature/outbox/OutboxBar.vue',
  'src/feature/outbox/WaybillSyncState.vue',
  'src/platform/outbox_store/web.ts',
  'src/platform/preferences/web.ts',
  'src/platform/wechat/web.ts',
  '@capacitor/app/dist/esm/web.js',
  '@capacitor/preferences/dist/esm/web.js',
] as const

/** The chunks the first screens are grouped into: libraries, and the app's own code. */
export const FIRST_SCREEN_CHUNKS = { vendor: 'start-vendor', app: 'start-app' } as const

const normalise = (id: string) => id.split('\\').join('/')
const VANT_INDEX = /\/node_modules\/vant\/es\/index\.mjs$/
const VANT_COMPONENT = /\/node_modules\/vant\/es\/([a-z-]+)\/index\.mjs$/
const VANT_STYLE = /\/node_modules\/vant\/es\/([a-z-]+)\/style\/index\.mjs$/

/**
 * Puts every module the first screens need into two chunks that the entry imports statically, so that
 * the page preloads them (modulepreload and stylesheet links) and no request waits on another; every
 * other module is split as before and stays lazy.
 *
 * The set is the static-import closure of the entry and of FIRST_SCREEN_ROOTS, computed once the module
 * graph is complete; a root that is missing fails the build, so a renamed page cannot silently fall out.
 */
export function firstScreenChunks(): Plugin {
  let startModules = new Set<string>()
  let entries = new Set<string>()
  let appRoot = ''
  return {
    name: 'first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      appRoot = normalise(config.root)
    },
    buildEnd(error) {
      if (error) return
      const ids = [...this.getModuleIds()]
      const roots = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
      // The page's entry and what it names directly (the edition's entry file) stay the entry chunk.
      entries = new Set(roots.flatMap((id) => [id, ...(this.getModuleInfo(id)?.importedIds ?? [])]))
      for (const root of FIRST_SCREEN_ROOTS) {
        const matches = root.startsWith('src/')
          ? (id: string) => normalise(id) === `${appRoot}/${root}`
          : (id: string) => normalise(id).endsWith(`/node_modules/${root}`)
        const id = ids.find(matches)
        if (!id) throw new Error(`first screen: ${root} is not part of the build`)
        roots.push(id)
      }
      // Components come through Vant's index, which names every component: it is not followed. The
      // on-demand resolver imports each used component's style beside it, and that names the component.
      const componentOf = new Map<string, string>()
      for (const id of ids) {
        const match = VANT_COMPONENT.exec(normalise(id))
        if (match) componentOf.set(match[1]!, id)
      }
      const seen = new Set<string>()
      const queue = [...roots]
      while (queue.length) {
        const id = queue.pop()!
        if (seen.has(id)) continue
        const path = normalise(id)
        if (VANT_INDEX.test(path)) continue
        seen.add(id)
        const style = VANT_STYLE.exec(path)
        const component = style && componentOf.get(style[1]!)
        if (component) queue.push(component)
        const info = this.getModuleInfo(id)
        if (info) queue.push(...info.importedIds)
      }
      startModules = seen
    },
    outputOptions(options) {
      const isLibrary = (id: string) => normalise(id).includes('/node_modules/')
      // The entry stays out of the groups: it stays the page's one script, importing both.
      const captured = (id: string) => startModules.has(id) && !entries.has(id)
      return {
        ...options,
        codeSplitting: {
          groups: [
            // Libraries first, so that the app's group (which takes its modules' imports along) leaves them.
            {
              name: FIRST_SCREEN_CHUNKS.vendor,
              priority: 2,
              test: (id: string) => captured(id) && isLibrary(id),
            },
            {
              name: FIRST_SCREEN_CHUNKS.app,
              priority: 1,
              test: (id: string) => captured(id) && !isLibrary(id),
            },
          ],
        },
      }
    },
  }
}
