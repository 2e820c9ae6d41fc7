// The user agreement and the privacy statement: fixed content supplied by the operator, shown
// by the agreement screens without a server request. Clauses in `strong` are shown in bold.
import { settings } from '../../settings';

/**
 * A clause without `strong` is shown as ordinary text, so only the clauses that need emphasis
 * carry the flag.
 */
export interface Clause {
  text: string;
  strong?: boolean;
}
/**
 * The heading holds its own number as text (一、, 二、), and nothing counts the sections. Inserting or
 * removing one means renumbering the headings after it by hand.
 */
export interface Section {
  heading: string;
  clauses: Clause[];
}
/**
 * Both documents have this one shape, so code that shows one can show the other. Sections and
 * clauses are plain arrays, and their order here is the reading order.
 */
export interface Agreement {
  title: string;
  preamble: Clause[];
  sections: Section[];
}

/**
 * Read once when the module loads and baked into the template texts below, so a later change to
 * the settings object would not reach texts already built.
 */
const name = settings.appName;

/**
 * The privacy section refers to 《个人信息保护声明》 by its title as typed text, not through
 * privacyStatement.title, so renaming that document means changing the clause too. This
 * agreement's own title is also literal, while its clauses take the name from the settings.
 */
export const userAgreement: Agreement = {
  title: '《岚驿充能充电桩APP用户使用协议》',
  preamble: [
    {
      text: `欢迎您使用${name}APP（以下简称“本应用”）。本协议是您与${name}运营方（以下简称“我们”）之间关于使用本应用及相关服务所订立的协议。`,
    },
    { text: '您点击同意、完成注册或实际使用本应用，即表示您已阅读、理解并同意接受本协议的全部条款。', strong: true },
    {
      text: '我们可能根据法律法规或业务需要更新本协议，更新后的协议将在本应用内公布；您继续使用本应用即视为接受更新后的协议。',
    },
  ],
  sections: [
    {
      heading: '一、账号注册',
      clauses: [
        { text: '您应使用本人手机号码注册账号，并保证所提供的信息真实、准确、完整。' },
        { text: '账号仅限您本人使用，请妥善保管密码；因您保管不善造成的损失由您自行承担。', strong: true },
      ],
    },
    {
      heading: '二、使用规则',
      clauses: [
        { text: '您应遵守法律法规，不得利用本应用从事违法违规活动，不得干扰本应用的正常运行。' },
        { text: '充电桩认购、挂卖、结算等交易以本应用展示的规则和您签署的合同为准。' },
      ],
    },
    {
      heading: '三、责任范围',
      clauses: [
        { text: '充电桩收益受运营情况等因素影响，本应用展示的历史数据不构成对未来收益的承诺。', strong: true },
        {
          text: '因不可抗力、网络故障或第三方原因导致服务中断的，我们将尽力减少损失，但不承担由此产生的间接损失。',
          strong: true,
        },
      ],
    },
    { heading: '四、隐私保护', clauses: [{ text: '我们重视您的个人信息保护，具体规则详见《个人信息保护声明》。' }] },
    {
      heading: '五、知识产权',
      clauses: [
        {
          text: `本应用的软件、界面设计、文字、图片等内容的知识产权归${name}运营方所有，未经许可不得复制、传播或用于商业用途。`,
        },
      ],
    },
    {
      heading: '六、协议终止',
      clauses: [
        { text: '您可以申请注销账号；您违反本协议的，我们有权暂停或终止向您提供服务。' },
        { text: '协议终止后，已发生的交易仍按相关合同履行。' },
      ],
    },
    {
      heading: '七、法律适用',
      clauses: [
        {
          text: '本协议的订立、履行和解释适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，提交我们所在地有管辖权的人民法院诉讼解决。',
          strong: true,
        },
      ],
    },
  ],
};

/**
 * The first section tells users which data is collected: name, ID number, address and photos for
 * the identity check, and holder, card and reserved phone for a bank card. Those are the fields
 * saveIdCardInfo and saveBankCard send, so a new field there needs its words here. Hotline, e-mail
 * and office address come from the settings and are changed there.
 */
export const privacyStatement: Agreement = {
  title: '《个人信息保护声明》',
  preamble: [
    { text: `${name}深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。` },
    { text: '请您在使用本应用前仔细阅读并理解本声明，特别是以粗体标识的条款。', strong: true },
  ],
  sections: [
    {
      heading: '一、我们如何收集和使用您的个人信息',
      clauses: [
        {
          text: '注册登录时，我们收集您的手机号码和密码；实名认证时，我们收集您的姓名、身份证号码、地址和身份证照片；绑定银行卡时，我们收集持卡人姓名、银行卡信息和预留手机号码。',
        },
        { text: '这些信息仅用于账号管理、身份核验、交易结算和客户服务。', strong: true },
        { text: '查找附近充电站时，经您授权，我们会使用您的位置信息；您可以随时在系统设置中关闭授权。' },
      ],
    },
    {
      heading: '二、我们如何使用Cookie和同类技术',
      clauses: [
        {
          text: '为保持您的登录状态，我们会在您的设备上保存登录凭证等少量数据；您可以通过退出登录或清除应用数据将其删除。',
        },
      ],
    },
    {
      heading: '三、我们如何共享、转让、公开披露您的个人信息',
      clauses: [
        {
          text: '除法律法规规定或获得您的明确同意外，我们不会向第三方共享、转让或公开披露您的个人信息。',
          strong: true,
        },
        { text: '为完成支付和结算，我们会向支付机构和银行提供完成交易所必需的信息。' },
      ],
    },
    {
      heading: '四、我们如何保护您的个人信息',
      clauses: [{ text: '我们采用加密传输、密码加密存储、访问控制等措施保护您的个人信息，银行卡号不以完整形式保存。' }],
    },
    {
      heading: '五、您如何管理您的个人信息',
      clauses: [{ text: '您可以在“我的”页面查看和修改个人资料、银行卡等信息，也可以联系客服申请注销账号。' }],
    },
    {
      heading: '六、您的个人信息如何在全球范围转移',
      clauses: [{ text: '我们在中华人民共和国境内收集和产生的个人信息存储在境内，不会向境外转移。' }],
    },
    {
      heading: '七、本声明如何更新',
      clauses: [{ text: '本声明更新后，我们会在本应用内公布；重大变更时，我们会以弹窗等显著方式提示您。' }],
    },
    {
      heading: '八、如何联系我们',
      clauses: [
        { text: `如您对本声明有任何疑问，可通过客服热线 ${settings.hotline} 联系我们。` },
        {
          text: `您也可以联系我们的个人信息保护部门：电子邮箱 ${settings.privacyEmail}，办公地址 ${settings.officeAddress}。`,
        },
      ],
    },
  ],
};
