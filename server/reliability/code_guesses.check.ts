import type { CheckContext, CheckResult, ReliabilityCheck } from './check.js'
import { APP, databases, lastCode, postJson, startCheckServer } from './backend_support.js'

// Bursts of wrong guesses at one sign-in code, all at once: exactly the try limit may be counted,
// and the right code must be refused after them, on every database.

const TRIALS = 5
const BURST = 50
const MAX_TRIES = 5
const WRONG = '验证码错误'
const DEAD = '验证码错误次数过多，请重新获取'

async function run(ctx: CheckContext): Promise<CheckResult> {
  const figures: Record<string, number | string> = {}
  const failures: string[] = []
  for (const choice of databases(ctx)) {
    const backend = await startCheckServer(ctx, choice, {
      configure: (config) => ({
        ...config,
        sms: { ...config.sms, resendIntervalSeconds: 0, perPhonePerDay: 1000 },
      }),
    })
    try {
      const counted: number[] = []
      let rightAfterwards = 0
      let otherAnswers = 0
      for (let trial = 0; trial < TRIALS; trial++) {
        const driver = await backend.server.admin.createDriver()
        ctx.secrets.push(driver.password)
        await postJson(`${backend.server.baseUrl}${APP}/sendMsgCode`, { phone: driver.phone })
        const code = lastCode(ctx, backend.sms, driver.phone)
        const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
        const answers = await Promise.all(
          Array.from({ length: BURST }, () =>
            postJson(`${backend.server.baseUrl}${APP}/login`, { phone: driver.phone, code: wrong }),
          ),
        )
        otherAnswers += answers.filter((answer) => answer.msg !== WRONG && answer.msg !== DEAD).length
        const row = await backend.db
          .selectFrom('sms_codes')
          .select('tries')
          .where('phone', '=', driver.phone)
          .executeTakeFirstOrThrow()
        counted.push(row.tries)
        const wrongAnswers = answers.filter((answer) => answer.msg === WRONG).length
        if (wrongAnswers !== MAX_TRIES - 1) {
          failures.push(`${choice.label}: ${wrongAnswers} guesses answered "${WRONG}", not ${MAX_TRIES - 1}`)
        }
        const right = await postJson(`${backend.server.baseUrl}${APP}/login`, { phone: driver.phone, code })
        if (right.msg !== DEAD) rightAfterwards++
      }
      figures[`${choice.label}: trials of ${BURST} parallel wrong guesses`] = TRIALS
      figures[`${choice.label}: tries counted per trial`] = counted.join(', ')
      figures[`${choice.label}: right code accepted after the burst`] = rightAfterwards
      if (counted.some((tries) => tries !== MAX_TRIES)) {
        failures.push(`${choice.label}: tries counted ${counted.join(', ')}, not ${MAX_TRIES} each`)
      }
      if (rightAfterwards > 0)
        failures.push(`${choice.label}: the right code worked after the burst ${rightAfterwards} times`)
      if (otherAnswers > 0)
        failures.push(`${choice.label}: ${otherAnswers} answers were neither wrong nor dead`)
    } finally {
      await backend.close()
    }
  }
  return { figures, failures }
}

export const check: ReliabilityCheck = { name: 'code guesses in parallel', fast: true, run }
