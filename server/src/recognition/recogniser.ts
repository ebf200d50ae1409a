import { spawn } from 'node:child_process'
import sharp from 'sharp'
import { sniffImageType } from '../images/image_types.js'
import { ocrErrors, OcrError } from './ocr_errors.js'

/**
 * How the text of a document is laid out: `columns` for cards whose labels and values stand in
 * rows of varying length (tesseract's single-column mode keeps a wrapped address line whole),
 * `block` for a uniform block (it keeps words at the far right of a row, like a bank card's
 * "借记卡").
 */
export type PageLayout = 'columns' | 'block'

/** Reads the text of a picture. */
export interface TextRecogniser {
  /** Shown in the start-up line and the docs. */
  readonly name: string
  read(picture: Buffer, layout: PageLayout): Promise<string>
}

const MAX_INPUT_PIXELS = 40_000_000
const MIN_SIDE = 15
// Tesseract reads printed CJK best with glyphs some 30-80 px tall. Small pictures are enlarged to
// this width; others keep their size, since every resampling costs it a little accuracy.
const SMALL_WIDTH = 1200
const ENLARGED_WIDTH = 1600
const MAX_SIDE = 3200

/**
 * The picture as tesseract reads it best: upright, grey, stretched to the full contrast range,
 * small ones enlarged and huge ones reduced. Pictures that are no image we
 * store, or cannot be decoded, fail with the service's image errors.
 */
export async function preparePicture(bytes: Buffer): Promise<Buffer> {
  if (bytes.length === 0) throw ocrErrors.emptyImage()
  if (sniffImageType(bytes) === null) throw ocrErrors.imageFormat()
  let width: number
  let height: number
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()
    width = meta.autoOrient?.width ?? meta.width ?? 0
    height = meta.autoOrient?.height ?? meta.height ?? 0
  } catch (error) {
    throw /pixel limit/i.test(String(error)) ? ocrErrors.imageSize() : ocrErrors.imageFormat()
  }
  if (width < MIN_SIDE || height < MIN_SIDE) throw ocrErrors.imageSize()
  const scale = width < SMALL_WIDTH ? ENLARGED_WIDTH / width : Math.min(1, MAX_SIDE / Math.max(width, height))
  try {
    let picture = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().grayscale()
    if (scale !== 1) picture = picture.resize({ width: Math.round(width * scale), kernel: 'lanczos3' })
    return await picture.normalise().png({ compressionLevel: 1 }).toBuffer()
  } catch {
    throw ocrErrors.imageFormat()
  }
}

/** At most `limit` tasks at a time, at most `queue` waiting; more are turned away at once. */
export class Gate {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    private readonly limit: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queue) throw ocrErrors.overloaded()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running += 1
    }
    try {
      return await task()
    } finally {
      // The slot passes straight to the next waiting task, or is freed.
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}

export interface TesseractOptions {
  /** The tesseract program: a name on PATH or a path. */
  command: string
  timeoutMs?: number
  maxConcurrent?: number
  maxQueued?: number
}

const MAX_OUTPUT_BYTES = 256 * 1024

/**
 * Debian's tesseract with its simplified Chinese model. The picture goes in on
 * standard input and the text comes back on standard output; no shell and no temporary file.
 */
export class TesseractRecogniser implements TextRecogniser {
  readonly name = 'tesseract (chi_sim)'
  private readonly gate: Gate
  private readonly timeoutMs: number

  constructor(private readonly options: TesseractOptions) {
    this.gate = new Gate(options.maxConcurrent ?? 2, options.maxQueued ?? 16)
    this.timeoutMs = options.timeoutMs ?? 30_000
  }

  read(picture: Buffer, layout: PageLayout): Promise<string> {
    const psm = layout === 'columns' ? '4' : '6'
    // The Chinese model alone: it knows Latin letters and digits too, and with the English model
    // beside it tesseract takes short Chinese labels ("证号") for English words.
    return this.gate.run(() => this.runTesseract(picture, ['-', 'stdout', '-l', 'chi_sim', '--psm', psm]))
  }

  /** The program's version line, or null when it cannot be run. */
  async version(): Promise<string | null> {
    try {
      const out = await this.runTesseract(Buffer.alloc(0), ['--version'])
      return out.split('\n')[0]?.trim() || null
    } catch {
      return null
    }
  }

  private runTesseract(input: Buffer, args: string[]): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // One thread each: the gate already runs several at once, and OpenMP's own threads only
      // fight over the cores.
      const child = spawn(this.options.command, args, {
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        stdio: ['pipe', 'pipe', 'ignore'],
      })
      const chunks: Buffer[] = []
      let size = 0
      let failure: OcrError | Error | null = null
      const timer = setTimeout(() => {
        failure ??= ocrErrors.recognizeError()
        child.kill('SIGKILL')
      }, this.timeoutMs)
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > MAX_OUTPUT_BYTES) {
          failure ??= ocrErrors.recognizeError()
          child.kill('SIGKILL')
        } else chunks.push(chunk)
      })
      child.on('error', (error) => {
        // e.g. the program is not installed; 'close' may not follow
        clearTimeout(timer)
        reject(failure ?? error)
      })
      child.on('close', (code) => {
        clearTimeout(timer)
        if (failure) reject(failure)
        else if (code !== 0) reject(new Error(`tesseract exited with ${code}`))
        else resolve(Buffer.concat(chunks).toString('utf8'))
      })
      // A program that exits before reading all of its input closes the pipe; that is not ours to report.
      child.stdin.on('error', () => {})
      child.stdin.end(input)
    })
  }
}
