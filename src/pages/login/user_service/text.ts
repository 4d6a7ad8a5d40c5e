// The service agreement the user consents to on the login page. Plain text
// only: the view renders every string as text, never as markup.
import { MAKER, openingParagraph, type LegalText } from '@/components/LegalDocument/legal'

/**
 * Section and clause numbers are typed into the strings, so inserting or removing a clause means
 * renumbering those after it by hand. The page's test fixes the six headings and their order,
 * expects five paragraphs in the last section with the date in the fifth, and requires the opening
 * to end with the quoted agreement name and a full stop. Clauses that name the provider are
 * template literals built from MAKER; in a plain quoted string the placeholder would be shown
 * literally.
 */
export const serviceAgreement: LegalText = {
  title: '翎川学测用户服务协议',
  opening: openingParagraph('用户服务协议'),
  sections: [
    {
      heading: '一、账号注册',
      level: 1,
      paragraphs: [
        '1. 您应使用尚未在翎川学测注册过的手机号码注册账号。',
        '2. 为完成注册并保障账号安全，翎川学测会获取您的手机号码和设备标识符。',
        '3. 我们会收集您的姓名、手机号码和密码，并在您注销账号前持续使用，用于识别您的身份和提供服务。',
      ],
    },
    {
      heading: '二、账号安全',
      level: 1,
      paragraphs: [
        '1. 您可以使用手机号码和密码登录翎川学测。',
        '2. 您应对您的账号负责，并对通过该账号进行的一切活动承担责任。',
        '3. 请妥善保管您的密码，切勿透露给他人；如发现账号被他人使用，请立即修改密码。',
      ],
    },
    {
      heading: '三、用户声明与保证',
      level: 1,
      paragraphs: [
        '1. 您确认在注册或使用本服务时，您是具有完全民事行为能力的自然人。',
        '2. 您保证在使用本服务过程中发布、上传和传播的内容合法，不侵犯他人的合法权益，不违反公序良俗。',
      ],
    },
    {
      heading: '四、服务内容',
      level: 1,
      paragraphs: [
        `1. 翎川学测是${MAKER}提供的在线培训平台。用户可以在平台上学习上级发布的课程和案例，并参加考试。`,
        `2. 对违反法律法规或本协议的内容以及其他不当内容，${MAKER}有权予以删除。`,
      ],
    },
    {
      heading: '五、服务的变更、中断和终止',
      level: 1,
      paragraphs: [
        '1. 为改进服务，我们可能调整或升级服务的部分或全部功能，并在应用内公告。',
        '2. 因系统维护、升级、网络故障或不可抗力等原因，服务可能暂时中断；我们会尽可能提前通知，并尽快恢复服务。',
        '3. 您违反法律法规或本协议的，我们有权视情节暂停或终止向您提供服务。',
      ],
    },
    {
      heading: '六、服务条款',
      level: 1,
      paragraphs: [
        '1. 本协议的订立、效力、解释、履行和争议解决，均适用中华人民共和国法律。',
        `2. 因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方均可向${MAKER}所在地有管辖权的人民法院提起诉讼。`,
        '3. 本协议的任一条款被认定无效或不可执行的，不影响其余条款的效力。',
        `4. 本协议的最终解释权归${MAKER}所有。`,
        '5. 本协议自2020年3月1日起适用。',
      ],
    },
  ],
}
