/// <reference types="vite/client" />
declare const __BUILD_CONFIG__: { baseHost: string; ocrHost: string; geoHost: string; showCargoHall: boolean }
/**
 * Imports stay inside the blocks: a top-level one would turn these global declarations into
 * module-local ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * The wildcard matches any name after the slash, so a misspelt one still type-checks.
 */
declare module 'virtual:record/*' {
  import type { RecordTable } from 'contract/records'
  const table: RecordTable
  export default table
}
