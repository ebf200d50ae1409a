import sharp, { type FitEnum, type SharpOptions } from 'sharp'
import { IMAGE_TYPES, type ImageType } from './image_types.js'

// The "x-image-process" query, e.g. "image/resize,p_80,limit_1/sharpen,100/blur,r_1,s_1": the word
// "image", then actions separated by "/", each a name followed by comma-separated parameters.

/** Longest side a processed image may have, so a query cannot make the server build huge images. */
const MAX_OUTPUT_SIDE = 4096
/** Decoding limit: a small file can hold a huge picture; a 12-megapixel photo is far below it. */
export const MAX_INPUT_PIXELS = 50_000_000
const MAX_QUERY_LENGTH = 256

export type ResizeMode = 'lfit' | 'mfit' | 'fill' | 'pad' | 'fixed'

export interface ResizeStep {
  action: 'resize'
  mode: ResizeMode
  width?: number
  height?: number
  longSide?: number
  shortSide?: number
  percent?: number
  /** true: never enlarge (a target bigger than the picture leaves it as it is) */
  limit: boolean
  /** background of m_pad, six hex digits */
  color: string
}

export interface SharpenStep {
  action: 'sharpen'
  amount: number
}

export interface BlurStep {
  action: 'blur'
  radius: number
  sigma: number
}

export type ProcessStep = ResizeStep | SharpenStep | BlurStep

export type ParsedProcess = { steps: ProcessStep[] } | { problem: string }

class ProcessProblem extends Error {}

function integerIn(name: string, raw: string, min: number, max: number): number {
  if (!/^\d{1,6}$/.test(raw)) throw new ProcessProblem(`${name}须为整数`)
  const value = Number(raw)
  if (value < min || value > max) throw new ProcessProblem(`${name}须在${min}到${max}之间`)
  return value
}

/** "k_v" parameters of an action; each key once. */
function keyedParams(action: string, params: string[]): Map<string, string> {
  const map = new Map<string, string>()
  for (const param of params) {
    const match = /^([a-z]{1,8})_([0-9A-Za-z]{1,8})$/.exec(param)
    if (match === null) throw new ProcessProblem(`${action}的参数无效：${param.slice(0, 20)}`)
    if (map.has(match[1])) throw new ProcessProblem(`${action}的参数${match[1]}重复`)
    map.set(match[1], match[2])
  }
  return map
}

const RESIZE_MODES: readonly string[] = ['lfit', 'mfit', 'fill', 'pad', 'fixed']

function parseResize(params: string[]): ResizeStep {
  const step: ResizeStep = { action: 'resize', mode: 'lfit', limit: true, color: 'FFFFFF' }
  for (const [key, raw] of keyedParams('resize', params)) {
    switch (key) {
      case 'm':
        if (!RESIZE_MODES.includes(raw)) throw new ProcessProblem(`resize的缩放模式无效：${raw}`)
        step.mode = raw as ResizeMode
        break
      case 'w':
        step.width = integerIn('w', raw, 1, MAX_OUTPUT_SIDE)
        break
      case 'h':
        step.height = integerIn('h', raw, 1, MAX_OUTPUT_SIDE)
        break
      case 'l':
        step.longSide = integerIn('l', raw, 1, MAX_OUTPUT_SIDE)
        break
      case 's':
        step.shortSide = integerIn('s', raw, 1, MAX_OUTPUT_SIDE)
        break
      case 'p':
        step.percent = integerIn('p', raw, 1, 1000)
        break
      case 'limit':
        step.limit = integerIn('limit', raw, 0, 1) === 1
        break
      case 'color':
        if (!/^[0-9A-Fa-f]{6}$/.test(raw)) throw new ProcessProblem('color须为6位十六进制颜色')
        step.color = raw.toUpperCase()
        break
      default:
        throw new ProcessProblem(`resize不支持参数${key}`)
    }
  }
  const bySides = step.width !== undefined || step.height !== undefined
  const byEdges = step.longSide !== undefined || step.shortSide !== undefined
  if (step.percent !== undefined && (bySides || byEdges))
    throw new ProcessProblem('p不能与w、h、l、s同时使用')
  if (step.percent === undefined && !bySides && !byEdges)
    throw new ProcessProblem('resize须指定w、h、l、s或p')
  if (bySides && byEdges) throw new ProcessProblem('w、h不能与l、s同时使用')
  const bothSides =
    (step.width !== undefined && step.height !== undefined) ||
    (step.longSide !== undefined && step.shortSide !== undefined)
  if (step.mode !== 'lfit' && step.mode !== 'mfit' && step.percent === undefined && !bothSides) {
    throw new ProcessProblem(`m_${step.mode}须同时指定两边`)
  }
  return step
}

function parseSharpen(params: string[]): SharpenStep {
  if (params.length !== 1) throw new ProcessProblem('sharpen须有一个参数')
  return { action: 'sharpen', amount: integerIn('sharpen', params[0], 50, 399) }
}

function parseBlur(params: string[]): BlurStep {
  const map = keyedParams('blur', params)
  const radius = map.get('r')
  const sigma = map.get('s')
  if (radius === undefined || sigma === undefined || map.size !== 2)
    throw new ProcessProblem('blur须有参数r和s')
  return { action: 'blur', radius: integerIn('r', radius, 1, 50), sigma: integerIn('s', sigma, 1, 50) }
}

/** Parses the query; a problem comes back as a Chinese description, never as a thrown error. */
export function parseImageProcess(text: string): ParsedProcess {
  try {
    if (text.length > MAX_QUERY_LENGTH) throw new ProcessProblem('参数过长')
    const [scope, ...actions] = text.split('/')
    if (scope !== 'image' || actions.length === 0) throw new ProcessProblem('须以image/开头')
    const steps: ProcessStep[] = []
    for (const action of actions) {
      const [name, ...params] = action.split(',')
      if (steps.some((step) => step.action === name)) throw new ProcessProblem(`${name}只能出现一次`)
      switch (name) {
        case 'resize':
          steps.push(parseResize(params))
          break
        case 'sharpen':
          steps.push(parseSharpen(params))
          break
        case 'blur':
          steps.push(parseBlur(params))
          break
        default:
          throw new ProcessProblem(`不支持的处理：${name.slice(0, 20)}`)
      }
    }
    return { steps }
  } catch (error) {
    if (error instanceof ProcessProblem) return { problem: error.message }
    throw error
  }
}

/** A stable text for the steps, whatever the order of their parameters, for naming cached results. */
export function canonicalProcess(steps: ProcessStep[]): string {
  return JSON.stringify(
    steps.map((step) => Object.fromEntries(Object.entries(step).sort(([a], [b]) => (a < b ? -1 : 1)))),
  )
}

interface Size {
  width: number
  height: number
}

export type ResizePlan =
  | { kind: 'none' }
  | { kind: 'resize'; width: number; height: number; fit: keyof FitEnum; background?: string }

/** What a resize step does to a picture of the given (upright) size; throws a problem when too big. */
function planResize(step: ResizeStep, size: Size): ResizePlan {
  const { width: W, height: H } = size
  let width = step.width
  let height = step.height
  if (step.longSide !== undefined || step.shortSide !== undefined) {
    const landscape = W >= H
    width = landscape ? step.longSide : step.shortSide
    height = landscape ? step.shortSide : step.longSide
  }
  const scaled = (scale: number): Size => ({
    width: Math.max(1, Math.round(W * scale)),
    height: Math.max(1, Math.round(H * scale)),
  })

  let plan: Exclude<ResizePlan, { kind: 'none' }>
  let enlarges: boolean
  if (step.percent !== undefined) {
    enlarges = step.percent > 100
    plan = { kind: 'resize', ...scaled(step.percent / 100), fit: 'fill' }
  } else if (width !== undefined && height !== undefined) {
    const inside = Math.min(width / W, height / H)
    const outside = Math.max(width / W, height / H)
    const box = { width, height }
    switch (step.mode) {
      case 'lfit':
        enlarges = inside > 1
        plan = { kind: 'resize', ...scaled(inside), fit: 'fill' }
        break
      case 'mfit':
        enlarges = outside > 1
        plan = { kind: 'resize', ...scaled(outside), fit: 'fill' }
        break
      case 'fill': {
        enlarges = outside > 1
        // Cover scales before it crops; a thin strip blown up to a square would be enormous first.
        const covered = scaled(outside)
        if (covered.width * covered.height > MAX_INPUT_PIXELS) {
          throw new ProcessProblem(`处理后的图片边长不能超过${MAX_OUTPUT_SIDE}像素`)
        }
        plan = { kind: 'resize', ...box, fit: 'cover' }
        break
      }
      case 'pad':
        enlarges = inside > 1
        plan = { kind: 'resize', ...box, fit: 'contain', background: `#${step.color}` }
        break
      case 'fixed':
        enlarges = width > W || height > H
        plan = { kind: 'resize', ...box, fit: 'fill' }
        break
    }
  } else {
    const scale = width !== undefined ? width / W : (height ?? H) / H
    enlarges = scale > 1
    plan = { kind: 'resize', ...scaled(scale), fit: 'fill' }
  }

  if (step.limit && enlarges) return { kind: 'none' }
  if (plan.width > MAX_OUTPUT_SIDE || plan.height > MAX_OUTPUT_SIDE) {
    throw new ProcessProblem(`处理后的图片边长不能超过${MAX_OUTPUT_SIDE}像素`)
  }
  return plan
}

export type ProcessResult =
  | { kind: 'image'; data: Buffer; type: ImageType }
  /** the parameters cannot apply to this picture (it would become too big) */
  | { kind: 'refused'; problem: string }
  /** the picture cannot be decoded here (HEIC without a decoder, a damaged file) */
  | { kind: 'undecodable' }

/** The processed picture, turned upright first (phones store the camera's orientation as a tag). */
export async function processImage(
  input: Buffer,
  steps: ProcessStep[],
  type: ImageType,
): Promise<ProcessResult> {
  const options: SharpOptions = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }
  let size: Size
  try {
    const meta = await sharp(input, options).metadata()
    if (!meta.width || !meta.height) return { kind: 'undecodable' }
    const turned = (meta.orientation ?? 1) >= 5
    size = turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height }
  } catch {
    return { kind: 'undecodable' }
  }

  let pipeline = sharp(input, options).rotate()
  try {
    for (const step of steps) {
      if (step.action === 'resize') {
        const plan = planResize(step, size)
        if (plan.kind === 'resize') {
          pipeline = pipeline.resize({
            width: plan.width,
            height: plan.height,
            fit: plan.fit,
            background: plan.background,
          })
        }
      } else if (step.action === 'sharpen') {
        pipeline = pipeline.sharpen({ sigma: step.amount / 100 })
      } else {
        pipeline = pipeline.blur(Math.max(0.3, step.sigma))
      }
    }
  } catch (error) {
    if (error instanceof ProcessProblem) return { kind: 'refused', problem: error.message }
    throw error
  }

  // Browsers cannot show HEIC, so its processed form is JPEG; the others keep their format.
  const outType = type.extension === 'heic' ? IMAGE_TYPES.jpg : type
  switch (outType.extension) {
    case 'png':
      pipeline = pipeline.png()
      break
    case 'webp':
      pipeline = pipeline.webp()
      break
    default:
      pipeline = pipeline.jpeg({ quality: 85 })
  }
  try {
    return { kind: 'image', data: await pipeline.toBuffer(), type: outType }
  } catch {
    return { kind: 'undecodable' }
  }
}
