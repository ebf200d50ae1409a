import swagger from '@fastify/swagger'
import { records } from 'contract/records'
import fp from 'fastify-plugin'

/** Where the backend publishes its OpenAPI document. */
export const OPENAPI_PATH = '/openapi.json'

/** Session headers of the driver's calls under a service root, and the dispatcher API's bearer token. */
const securitySchemes = {
  uid: { type: 'apiKey', in: 'header', name: 'X-uid' },
  token: { type: 'apiKey', in: 'header', name: 'X-token' },
  adminToken: { type: 'http', scheme: 'bearer' },
} as const

/** The security requirement a route behind the driver's session declares. */
export const SESSION_SECURITY = [{ uid: [], token: [] }]
export const ADMIN_SECURITY = [{ adminToken: [] }]

const recordNames = new Map<unknown, string>(Object.entries(records).map(([name, schema]) => [schema, name]))

type Node = Record<string, unknown>
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null

/** A copy of a route's schema in which each contract record carries its name as its title. */
function titled(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(titled)
  if (!isNode(value)) return value
  const copy: Node = {}
  for (const [key, child] of Object.entries(value)) copy[key] = titled(child)
  const name = recordNames.get(value)
  if (name !== undefined) copy.title = name
  return copy
}

/**
 * Moves every titled record of the document into `components.schemas` and refers to it there, so
 * that each record is written out once, under its contract name.
 */
function referToRecords(document: Node): Node {
  const schemas: Node = {}
  const visit = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(visit)
    if (!isNode(value)) return value
    const copy: Node = {}
    for (const [key, child] of Object.entries(value)) copy[key] = visit(child)
    const name = copy.title
    if (typeof name !== 'string' || !Object.hasOwn(records, name)) return copy
    const { nullable, ...record } = copy
    schemas[name] ??= record
    const ref = { $ref: `#/components/schemas/${name}` }
    // In OpenAPI 3.0 a $ref takes no siblings, so a nullable record wraps its reference.
    return nullable === true ? { nullable: true, allOf: [ref] } : ref
  }
  const paths = visit(document.paths)
  const components = isNode(document.components) ? document.components : {}
  const sorted = Object.fromEntries(Object.entries(schemas).sort(([a], [b]) => a.localeCompare(b)))
  return { ...document, paths, components: { ...components, schemas: sorted } }
}

/**
 * The OpenAPI document, built from the routes' schemas (the records of `contract`) as they are
 * registered; it must load before the routes. Each route is tagged with its service root.
 */
export const openApiPlugin = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Freight backend',
          description:
            'The driver app\'s service roots, the image and dictionary services, the web pages and the dispatcher API. Every answer under a service root is HTTP 200 with the envelope {"status", "msg", "data"}.',
          version: '1.0.0',
        },
        components: { securitySchemes },
      },
      transform: ({ schema, url }) => {
        const root = /^\/[^/]+/.exec(url)?.[0] ?? '/'
        return { schema: { ...(titled(schema) as Node), tags: [root] }, url }
      },
      transformObject: (documentObject) =>
        'openapiObject' in documentObject
          ? referToRecords(documentObject.openapiObject as Node)
          : documentObject.swaggerObject,
    })
    let document: unknown
    // Built once: the routes do not change after start.
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => (document ??= app.swagger()))
  },
  { name: 'openapi' },
)
