/** The agreement pages the app opens at `/h5/index.html#/<name>`. */
import { agreementBrands } from 'editions'

/**
 * The page script shows a section as one heading element followed by its paragraphs, all set as
 * text content, so a tag written in these strings would appear literally.
 */
export interface AgreementSection {
  heading: string
  /**
   * One string per visible paragraph, in display order. A line break inside a string would
   * collapse to a space in the browser, so a new paragraph needs its own element.
   */
  paragraphs: string[]
}

/**
 * Travels to the browser as JSON, so it has to stay plain data: a function or undefined value
 * would be dropped on the way. The script reads the lists without checking them, so they may be
 * empty but not absent.
 */
export interface AgreementPage {
  title: string
  /**
   * Display text that the script appends to its own label; it is not parsed as a date.
   */
  updated: string
  intro: string[]
  sections: AgreementSection[]
  /** The link at the foot of the page to the companion document. */
  related: { text: string; label: string; page: string }
}

/** Page-name prefix of each brand and the platform name its texts use, from the edition table. */
const BRANDS = agreementBrands()

/**
 * Shared by both documents of every brand, so changing it moves the date shown on all of them at
 * once.
 */
const UPDATED = '2026年1月1日'

/**
 * The platform name goes into the title and the introduction only; the sections use the short form
 * the introduction defines, so the wording is the same for each brand. `privacyPage` is a bare
 * page name, not a URL: the page script encodes it and puts "#/" in front.
 */
function userAgreement(platform: string, privacyPage: string): AgreementPage {
  // The numerals are part of the heading texts, so inserting or moving a section means renumbering
  // the ones after it by hand.
  return {
    title: `${platform}用户服务协议`,
    updated: UPDATED,
    intro: [
      `欢迎您使用${platform}平台司机端（以下简称“本平台”）。本协议是您与本平台运营方之间就使用本平台运输服务所订立的协议。`,
      '请您在注册、登录前仔细阅读本协议的全部内容，特别是以加粗或其他方式提示的免除或限制责任的条款。您勾选“已阅读并同意”并登录，即表示您已充分理解并同意本协议的全部内容。',
    ],
    sections: [
      {
        heading: '一、协议的确认与接受',
        paragraphs: [
          '本协议适用于您通过本平台接受运输任务、确认装货、确认签收、查看运费明细等全部服务。',
          '本平台有权根据业务需要修订本协议，修订后的协议将在本平台公布。您继续使用本平台服务的，视为接受修订后的协议。',
        ],
      },
      {
        heading: '二、账号注册与安全',
        paragraphs: [
          '您应使用本人实名登记的手机号码注册并登录本平台，一个手机号码仅能注册一个司机账号。',
          '您应妥善保管账号、密码及短信验证码，不得将账号出借、转让给他人使用。因您保管不善造成的损失由您自行承担；发现账号被盗用的，请立即联系客服。',
        ],
      },
      {
        heading: '三、司机资质与认证',
        paragraphs: [
          '接单前，您应按要求提交身份证、驾驶证、从业资格证、收款银行卡以及车辆行驶证、道路运输证等信息，并保证所提交的信息真实、准确、有效。',
          '本平台将对您提交的信息进行审核。审核未通过或证件过期的，本平台有权暂停向您派发运输任务，直至您重新提交并通过审核。',
        ],
      },
      {
        heading: '四、运输服务规则',
        paragraphs: [
          '您接单后应按约定时间到达装货地点，核对货物品名、数量并拍照确认装货；运输途中应遵守道路交通安全法律法规，保证货物安全。',
          '货物送达后，您应按要求拍摄签收照片并在本平台确认签收。运输过程中发生货损、延误、事故等异常情况的，应及时通过“异常反馈”功能上报。',
          '运单要求签署电子运输合同的，您应在确认装货前完成签署，电子合同与纸质合同具有同等法律效力。',
        ],
      },
      {
        heading: '五、运费结算',
        paragraphs: [
          '运费按运单约定的金额与结算方式支付至您认证的收款银行卡。您可在“运费明细”中查看每笔运单的结算情况。',
          '因货损、延误等原因产生的扣款，将依据运单约定及相关证据处理，您对结算结果有异议的，可通过“咨询投诉”提出。',
        ],
      },
      {
        heading: '六、用户行为规范',
        paragraphs: [
          '您不得虚假接单、虚构装货或签收信息，不得私下绕开本平台与货主交易，不得利用本平台从事任何违法违规活动。',
          '违反上述规定的，本平台有权视情节采取警告、暂停接单、冻结账号等措施，并依法追究相应责任。',
        ],
      },
      {
        heading: '七、责任限制',
        paragraphs: [
          '因不可抗力、网络故障、第三方服务中断等非本平台原因导致服务中断或信息延误的，本平台不承担责任，但将尽力减少由此带来的影响。',
        ],
      },
      {
        heading: '八、协议的变更与终止',
        paragraphs: [
          '您可以随时申请注销账号；注销前应结清全部未完成的运单及款项。',
          '您严重违反本协议的，本平台有权终止向您提供服务。',
        ],
      },
      {
        heading: '九、法律适用与争议解决',
        paragraphs: [
          '本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方可向本平台运营方所在地有管辖权的人民法院提起诉讼。',
        ],
      },
    ],
    related: {
      text: '本平台如何收集、使用和保护您的个人信息，请阅读',
      label: '《隐私条款》',
      page: privacyPage,
    },
  }
}

/**
 * Counterpart of the user agreement, linking back to it through `agreementPage`. It takes that
 * name as a parameter, so neither builder needs to know how page names are formed.
 */
function privacyClause(platform: string, agreementPage: string): AgreementPage {
  return {
    title: `${platform}隐私条款`,
    updated: UPDATED,
    intro: [
      `${platform}平台（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本条款说明我们在您使用司机端时如何收集、使用、存储、共享和保护您的个人信息。`,
    ],
    sections: [
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '账号信息：您注册和登录时提供的手机号码，以及您设置的登录密码（我们仅保存经过加密处理的结果）。',
          '认证信息：您在司机认证和车辆认证中提交的姓名、身份证号、驾驶证、从业资格证、收款银行卡、车辆行驶证、道路运输证等信息及其照片。',
          '位置信息：您确认装货和确认签收时，经您授权后获取的所在位置，用于核实装卸地点。',
          '运输信息：运单照片、装货与签收记录、异常反馈和投诉内容。',
        ],
      },
      {
        heading: '二、我们如何使用信息',
        paragraphs: [
          '用于核验您的身份与驾驶资质，为您派发和展示运输任务，记录运输过程，结算运费，处理异常与投诉。',
          '用于保障账号与交易安全，例如识别异常登录、防范欺诈。',
        ],
      },
      {
        heading: '三、信息的共享与披露',
        paragraphs: [
          '为完成运输服务，我们会向相关运单的货主、收货人提供必要的司机姓名、电话与车牌号。',
          '除法律法规规定或经您单独同意外，我们不会向任何第三方出售或提供您的个人信息。',
        ],
      },
      {
        heading: '四、信息的存储与保护',
        paragraphs: [
          '您的个人信息存储于中华人民共和国境内，存储期限为实现服务目的所必需的最短时间。',
          '我们采用加密传输、访问控制等安全措施保护您的信息，防止信息被泄露、篡改或丢失。',
        ],
      },
      {
        heading: '五、您的权利',
        paragraphs: [
          '您可以在本平台查询、更正您的认证信息，可以修改登录密码，也可以申请注销账号。',
          '您可以在手机系统设置中撤回位置、相机、相册等权限授权，撤回后相应功能将无法使用，但不影响此前基于授权已进行的处理。',
        ],
      },
      {
        heading: '六、未成年人保护',
        paragraphs: ['本平台面向已取得相应驾驶资质的成年司机提供服务，我们不会主动收集未成年人的个人信息。'],
      },
      {
        heading: '七、本条款的更新',
        paragraphs: ['本条款更新后，我们会在本平台公布更新后的版本，并在重大变更时以适当方式提醒您。'],
      },
      {
        heading: '八、联系我们',
        paragraphs: ['如您对本条款或个人信息保护有任何疑问、意见或投诉，可通过司机端“咨询投诉”与我们联系。'],
      },
    ],
    related: { text: '使用本平台服务的规则，请阅读', label: '《用户协议》', page: agreementPage },
  }
}

/** Every agreement page by its name, e.g. "daskoUserAgreement". */
export const agreementPages: Record<string, AgreementPage> = Object.fromEntries(
  BRANDS.flatMap(({ prefix, platform }) => {
    // Both names are worked out before either page is built, because each page links to the other.
    // The prefix "dasko" gives "daskoUserAgreement" and "daskoPrivacyClause". The script looks the
    // name up exactly as spelt, case included, so a changed suffix also changes the address that
    // opens the page.
    const agreement = `${prefix}UserAgreement`
    const privacy = `${prefix}PrivacyClause`
    // Two name and page pairs per brand; flatMap removes one level of nesting, leaving the flat
    // list of pairs that `Object.fromEntries` expects. Two brands would give four pages. If two
    // brands had the same prefix, the later one's pages would replace the earlier one's.
    return [
      [agreement, userAgreement(platform, privacy)],
      [privacy, privacyClause(platform, agreement)],
    ]
  }),
)
