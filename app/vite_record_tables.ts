import type { Plugin } from 'vite'
// By path, not by package name: Vite bundles the files of its configuration that are not packages,
// and the contract is TypeScript.
import { records, tableOf, type RecordName } from '../contract/src/records.js'

const PREFIX = 'virtual:record/'
const RESOLVED = '\0record:'

/**
 * `import table from 'virtual:record/TaskInfo'` gives the contract record's codec table, made at
 * build time: the app reads its records through the contract without bundling TypeBox, and each
 * chunk carries only the tables its records use.
 */
export function recordTables(): Plugin {
  return {
    name: 'record-tables',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null
      const name = id.slice(RESOLVED.length)
      if (!Object.hasOwn(records, name)) throw new Error(`contract has no record ${name}`)
      return `export default ${JSON.stringify(tableOf(records[name as RecordName]))}`
    },
  }
}
