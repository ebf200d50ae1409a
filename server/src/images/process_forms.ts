import { canonicalProcess, parseImageProcess, type ProcessStep } from './image_process.js'

/** The thumbnail the app asks for on every image tile ("80% size, sharpened, slightly blurred"). */
export const APP_THUMBNAIL_FORM = 'image/resize,p_80,limit_1/sharpen,100/blur,r_1,s_1'

export type AllowedProcess = { steps: ProcessStep[]; canonical: string } | { problem: string }

/**
 * The `x-image-process` forms the image service makes: the app's thumbnail, plus the forms an
 * operator adds (IMAGE_PROCESS_FORMS) for other clients. Anything else is refused, so one picture
 * has a handful of processed forms at most and a query cannot order arbitrary work.
 */
export class ProcessForms {
  private readonly allowed = new Map<string, string>()

  /** Throws on a form that does not parse, so a wrong setting fails the start. */
  constructor(extra: readonly string[] = []) {
    for (const form of [APP_THUMBNAIL_FORM, ...extra]) {
      const parsed = parseImageProcess(form)
      if ('problem' in parsed)
        throw new Error(`IMAGE_PROCESS_FORMS: "${form}" is not a valid form: ${parsed.problem}`)
      this.allowed.set(canonicalProcess(parsed.steps), form)
    }
  }

  /** The forms, as configured. */
  get forms(): string[] {
    return [...this.allowed.values()]
  }

  /** The steps of an allowed query (written in any order of its parameters), or why it is refused. */
  match(query: string): AllowedProcess {
    const parsed = parseImageProcess(query)
    if ('problem' in parsed) return parsed
    const canonical = canonicalProcess(parsed.steps)
    if (!this.allowed.has(canonical)) return { problem: `不支持该处理，可用：${this.forms.join('；')}` }
    return { steps: parsed.steps, canonical }
  }
}
