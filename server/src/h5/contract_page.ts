/*
 * Builds complete HTML documents as strings: the contract to read and sign, the answer after
 * signing, and the refusal. Each exported renderer assembles a body, and one shared shell puts the
 * head and styles around it. Values from outside are escaped once, where they enter a template;
 * finished fragments are then joined as they are, so a new field has to pass through `h` at its
 * own place. Nothing is kept between calls.
 */
import type { ContractFacts, ContractParty, ContractView } from '../services/contract_service.js'

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand goes first, or it would escape the entities made by the later steps: "<" would
  // become "&lt;" and then "&amp;lt;". For the same reason text must pass through here only once.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** Every text that reaches the markup goes through here. */
const h = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : escapeHtml(String(value))

/**
 * The signing bar is fixed over the page and takes 10 + 44 + 10 = 64px plus the safe-area inset;
 * the 96px bottom padding of `main` keeps the last section readable above it.
 */
const STYLE = `
  body { margin: 0; background: #f5f5f5; color: #333; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { padding: 12px 12px 96px; }
  h1 { font-size: 19px; text-align: center; margin: 8px 0 12px; }
  section { background: #fff; border-radius: 6px; padding: 12px 14px; margin-bottom: 10px; }
  h2 { font-size: 16px; margin: 0 0 6px; }
  dl { margin: 0; display: grid; grid-template-columns: 6.5em 1fr; row-gap: 4px; }
  dt { color: #999; }
  dd { margin: 0; color: #666; word-break: break-all; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: left; padding: 4px 2px; border-bottom: 1px solid #eee; }
  th { color: #999; font-weight: normal; }
  td.n, th.n { text-align: right; }
  p { margin: 6px 0; text-align: justify; color: #666; }
  .bar { position: fixed; left: 0; right: 0; bottom: 0; background: #fff; padding: 10px 16px calc(10px + env(safe-area-inset-bottom)); box-shadow: 0 -1px 4px rgba(0,0,0,.06); }
  button { width: 100%; height: 44px; border: 0; border-radius: 22px; background: #44d0c0; color: #fff; font-size: 16px; }
  button:disabled { opacity: .6; }
  .signed { color: #06ba56; text-align: center; font-weight: bold; }
  .message { text-align: center; margin-top: 30vh; padding: 0 24px; }
  .message p { text-align: center; }
  .phone { white-space: nowrap; }
  .message h1 { margin-bottom: 8px; }
  .ok { color: #06ba56; }
  .fail { color: #ff4444; }
`

/**
 * One tap signs once: the button is disabled as the form goes. Inline, allowed by its hash in the
 * content security policy (inline event handlers would need 'unsafe-hashes').
 */
export const CONTRACT_FORM_SCRIPT =
  "document.querySelector('form.bar').addEventListener('submit', function (event) { event.target.querySelector('button').disabled = true })"

/**
 * `title` is plain text and is escaped here, while `body` is inserted as markup, so callers must
 * have escaped every value in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${h(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`
}

function party(label: string, value: ContractParty): string {
  // Empty or missing parts are dropped before joining, so a party with only a name gets no leading
  // space.
  const who = [value.storeName, value.name].filter((part) => part).join(' ')
  return `<dt>${h(label)}</dt><dd>${h(who)} <span class="phone">（${h(value.phone)}）</span></dd>`
}

/**
 * The numbering is part of the text, so adding or moving a clause means renumbering by hand. The
 * last clause quotes the label of the signing button; change the two together.
 */
const CLAUSES = [
  '一、承运人应按约定的时间、路线将货物安全、完整地运抵卸货地点，并交付收货人签收。',
  '二、承运人应在装货时核对货物名称、件数，如有不符或包装破损，应在装货确认前如实反馈，否则视为货物完好交付承运。',
  '三、运输途中发生车辆故障、交通事故、道路管制等异常情况时，承运人应及时通过平台反馈并通知托运人。',
  '四、因承运人原因造成货物灭失、短少、损坏的，承运人按货物实际损失承担赔偿责任，法律另有规定的除外。',
  '五、运费按平台运单约定结算；承运人完成签收并上传回单后，平台按结算规则向承运人支付运费。',
  '六、本合同经承运人在平台点击“确认签署”后成立并生效，与书面合同具有同等法律效力。',
]

function contractBody(facts: ContractFacts): string {
  // With no cargo this is an empty string and the table keeps its heading and total row. The
  // totals come from `facts.totals` and are not summed from these rows.
  const rows = facts.cargo
    .map(
      (line) =>
        `<tr><td>${h(line.name)}</td><td class="n">${h(line.cargoAmount)}</td>` +
        `<td class="n">${h(line.weight)}</td><td class="n">${h(line.volume)}</td></tr>`,
    )
    .join('\n')
  // The fallback wording replaces only a null or undefined time. Freight is left out only when
  // null, so a freight of 0 still prints as 0元.
  return `<h1>电子运输合同</h1>
<section>
<dl>
<dt>运单编号</dt><dd>${h(facts.waybillNumber)}</dd>
<dt>任务编号</dt><dd>${h(facts.taskNumber)}</dd>
</dl>
</section>
<section>
<h2>合同双方</h2>
<dl>
${party('托运人', facts.shipper)}
<dt>承运人</dt><dd>${h(facts.carrier.name)} <span class="phone">（${h(facts.carrier.phone)}）</span></dd>
${party('收货人', facts.consignee)}
</dl>
</section>
<section>
<h2>运输路线</h2>
<dl>
<dt>装货地</dt><dd>${h(facts.from)}</dd>
<dt>卸货地</dt><dd>${h(facts.to)}</dd>
<dt>计划装货</dt><dd>${h(facts.pickupTime ?? '以托运人通知为准')}</dd>
<dt>计划送达</dt><dd>${h(facts.deliveryTime ?? '以托运人通知为准')}</dd>
${facts.freight === null ? '' : `<dt>运费</dt><dd>${h(facts.freight)}元</dd>`}
</dl>
</section>
<section>
<h2>货物明细</h2>
<table>
<thead><tr><th>货物名称</th><th class="n">件数</th><th class="n">重量(吨)</th><th class="n">体积(m³)</th></tr></thead>
<tbody>
${rows}
<tr><td>合计</td><td class="n">${h(facts.totals.cargoAmount)}</td><td class="n">${h(facts.totals.weight)}</td><td class="n">${h(facts.totals.volume)}</td></tr>
</tbody>
</table>
</section>
<section>
<h2>合同条款</h2>
${CLAUSES.map((clause) => `<p>${h(clause)}</p>`).join('\n')}
</section>`
}

/** The contract with its one-tap signing button, or its signed state. */
export function renderContractPage(view: ContractView, token: string): string {
  // The script follows the form because it looks the form up as soon as it runs, and it is absent
  // from the signed state, where the lookup would find null and throw. It stands between its tags
  // with no added whitespace, since its hash covers every character.
  const action =
    view.signedAt === null
      ? `<form class="bar" method="post" action="contract">
<input type="hidden" name="token" value="${h(token)}">
<button type="submit">确认签署</button>
</form>
<script>${CONTRACT_FORM_SCRIPT}</script>`
      : `<section><p class="signed">已签署（${h(view.signedAt)}）</p></section>`
  return page('电子运输合同', `<main>\n${contractBody(view.facts)}\n${action}\n</main>`)
}

/** The answer to a signature. */
export function renderContractSignedPage(view: ContractView): string {
  // Expects a view taken after signing: a null `signedAt` would print as empty brackets.
  return page(
    '签署成功',
    `<main class="message">
<h1 class="ok">签署成功</h1>
<p>您已签署运单 ${h(view.facts.waybillNumber)} 的电子运输合同（${h(view.signedAt)}）。</p>
<p>请返回继续确认装货。</p>
</main>`,
  )
}

export function renderContractErrorPage(message: string): string {
  return page(
    '无法签署',
    `<main class="message">
<h1 class="fail">无法签署</h1>
<p>${h(message)}</p>
</main>`,
  )
}
