/*
 * Runs three phases against a fresh server for each database choice: failed logins on one phone,
 * failed logins from one address, then texts. The phases share one backend and one hand-moved
 * clock, so each uses client addresses of its own to keep earlier counts out of later ones. The
 * driver made in the first phase is texted again in the third. Measured counts go to figures, and
 * a count that differs from the expected one adds a line to failures without stopping the run.
 */
import { ManualClock } from '../src/lib/clock.js'
import type { CheckContext, CheckResult, ReliabilityCheck } from './check.js'
import { APP, databases, postJson, startCheckServer } from './backend_support.js'

// The throttles over HTTP, as an attacker meets them: wrong passwords for one phone, wrong
// passwords from one address over many phones, texts to one phone and from one address.

const WRONG = '手机号或密码错误'
const PER_ADDRESS_FAILURES = 30
const TEXTS_PER_ADDRESS = 20

async function run(ctx: CheckContext): Promise<CheckResult> {
  const figures: Record<string, number | string> = {}
  const failures: string[] = []
  for (const choice of databases(ctx)) {
    // Moved by hand, so slow requests cannot run a wait down and its end can be tested to the
    // second.
    const clock = new ManualClock()
    const backend = await startCheckServer(ctx, choice, {
      clock,
      configure: (config) => ({
        ...config,
        // The proxy in front (127.0.0.1 here) names the client, so one machine can be many addresses.
        trustProxy: ['127.0.0.1'],
        throttle: { ...config.throttle, loginFailuresPerAddress: PER_ADDRESS_FAILURES },
        sms: { ...config.sms, resendIntervalSeconds: 0, perAddressPerHour: TEXTS_PER_ADDRESS },
      }),
    })
    const { server } = backend
    // All databases write into the same figures object; the prefix keeps one from overwriting
    // another's entries.
    const label = (name: string) => `${choice.label}: ${name}`
    const login2 = (phone: string, password: string, address: string) =>
      postJson(`${server.baseUrl}${APP}/login2`, { phone, password }, { 'x-forwarded-for': address })
    const sendCode = (phone: string, address: string) =>
      postJson(`${server.baseUrl}${APP}/sendMsgCode`, { phone }, { 'x-forwarded-for': address })
    try {
      // One phone, wrong passwords one after another.
      const driver = await server.admin.createDriver()
      ctx.secrets.push(driver.password)
      let before = 0
      let waitTold = ''
      // Attempts 1 to 4 get the plain wrong-password answer and the fifth gets the wait, so before
      // ends at 4. The 20 only bounds the loop if no wait comes.
      for (let attempt = 1; attempt <= 20 && waitTold === ''; attempt++) {
        const answer = await login2(driver.phone, 'Wrong1234', '203.0.113.10')
        if (answer.msg === WRONG) before++
        else waitTold = answer.msg
      }
      figures[label('wrong passwords answered before the wait')] = before
      figures[label('the failure after them answers')] = waitTold
      if (before !== 4 || !waitTold.startsWith('密码错误次数过多')) {
        failures.push(`${choice.label}: ${before} wrong passwords before "${waitTold}"`)
      }
      // The address is a new one, so a refusal here shows that the wait belongs to the phone.
      const during = await login2(driver.phone, driver.password, '198.51.100.10')
      figures[label('right password during the wait')] = during.msg
      if (!during.msg.startsWith('密码错误次数过多'))
        failures.push(`${choice.label}: the right password passed the wait`)
      // The wait is 60 seconds: refused at 59, accepted at 60. The refused logins in between must
      // not lengthen it, or the last one would fail.
      clock.advanceSeconds(59)
      const late = await login2(driver.phone, driver.password, '203.0.113.10')
      clock.advanceSeconds(1)
      const after = await login2(driver.phone, driver.password, '203.0.113.10')
      if (after.text.includes('"token"'))
        ctx.secrets.push((JSON.parse(after.text) as { data: { token: string } }).data.token)
      figures[label('right password 1 s before the end / at the end')] = `${late.msg} / ${after.msg}`
      if (!late.msg.startsWith('密码错误次数过多') || after.msg !== '登录成功') {
        failures.push(`${choice.label}: the wait was not honoured to the second`)
      }

      // One address, one wrong password for each of many phones.
      let addressBefore = 0
      // Each phone fails only once, which keeps the per-phone wait out of play. With a limit of 30
      // the 30th failure already answers with the wait, so 29 are counted; the 5 extra turns let a
      // late limit show as a higher count.
      for (let n = 0; n < PER_ADDRESS_FAILURES + 5; n++) {
        const answer = await login2(`139${String(n).padStart(8, '0')}`, 'Wrong1234', '203.0.113.20')
        if (answer.msg !== WRONG) break
        addressBefore++
      }
      const other = await server.admin.createDriver()
      ctx.secrets.push(other.password)
      const fromLocked = await login2(other.phone, other.password, '203.0.113.20')
      const fromElsewhere = await login2(other.phone, other.password, '198.51.100.20')
      if (fromElsewhere.text.includes('"token"')) {
        ctx.secrets.push((JSON.parse(fromElsewhere.text) as { data: { token: string } }).data.token)
      }
      figures[label('phones tried from one address before its wait')] = addressBefore
      figures[label('another driver from that address / from elsewhere')] =
        `${fromLocked.msg} / ${fromElsewhere.msg}`
      if (addressBefore !== PER_ADDRESS_FAILURES - 1 || fromElsewhere.msg !== '登录成功') {
        failures.push(`${choice.label}: the per-address wait came after ${addressBefore} failures`)
      }

      // Texts: one phone in a day, then one address in an hour.
      let texted = 0
      let dayRefusal = ''
      for (let n = 0; n < 15 && dayRefusal === ''; n++) {
        // A new address per text makes the count reached the phone's own. The loop's 15 must not
        // be below perPhonePerDay, or texted could never equal it.
        const answer = await sendCode(driver.phone, `198.51.100.${100 + n}`)
        if (answer.msg === '验证码发送成功') texted++
        else dayRefusal = answer.msg
      }
      figures[label('texts to one phone before the daily limit')] = texted
      if (texted !== server.config.sms.perPhonePerDay)
        failures.push(`${choice.label}: ${texted} texts to one phone in a day`)
      const drivers = await Promise.all(
        Array.from({ length: TEXTS_PER_ADDRESS + 2 }, () => server.admin.createDriver()),
      )
      let fromAddress = 0
      // One text per driver, sent in turn, so the count stops at the first refusal: 20 pass and
      // the 21st, from a spare driver, is refused.
      for (const each of drivers) {
        if ((await sendCode(each.phone, '203.0.113.30')).msg !== '验证码发送成功') break
        fromAddress++
      }
      figures[label('texts from one address before the hourly limit')] = fromAddress
      if (fromAddress !== TEXTS_PER_ADDRESS)
        failures.push(`${choice.label}: ${fromAddress} texts from one address`)
      for (const text of backend.sms.texts) ctx.secrets.push(String(text.params.code))
    } finally {
      await backend.close()
    }
  }
  return { figures, failures }
}

export const check: ReliabilityCheck = { name: 'sign-in and text throttles', fast: true, run }
