/*
 * Serves the user agreement and the privacy policy as HTML pages. Both are built once, when the
 * routes are registered, and each request gets the same ready string, so changed wording shows
 * only after a restart.
 */
import type { FastifyInstance } from 'fastify'
import { OUTSIDE_PATHS, DEFAULT_SERVICE_PHONE } from '@qjb/common'
import { page } from '../outside/_html.ts'

const AGREEMENT = [
  ['一、服务内容', '栖居宝为用户提供新房、二手房、租房等房产信息的展示、检索、收藏、咨询和交流服务。平台仅提供信息展示和网络技术服务，不代表任何中介或开发商的立场。'],
  ['二、账号注册与使用', '用户应使用真实、合法的信息注册账号，并妥善保管账号和密码。因用户自身原因导致账号被他人使用的，由用户自行承担相应后果。'],
  ['三、用户行为规范', '用户发布的房源、评价、问答等信息应真实、合法，不得发布虚假房源、广告或侵犯他人权益的内容。平台有权对违规内容进行处理。'],
  ['四、经纪服务', '用户通过平台联系的经纪人属于其所在的经纪机构，双方之间的服务关系由用户与经纪机构另行约定。'],
  ['五、免责声明', '房源信息由发布人提供，平台尽力核实但不保证其绝对准确；用户在交易前应自行核实房屋权属等信息。'],
  ['六、协议修改', '平台可根据业务调整修改本协议，修改后的协议将在本页面公布。继续使用服务即视为接受修改后的协议。'],
]

const PRIVACY = [
  ['一、我们收集的信息', '为提供服务，我们会收集您注册时填写的用户名、手机号，以及您在使用过程中产生的收藏、浏览记录和咨询记录。'],
  ['二、位置信息', '在您授权后，我们会使用您的位置信息为您定位当前城市、展示周边房源。您可以随时在系统设置中关闭定位权限。'],
  ['三、信息的使用', '我们仅将您的信息用于提供和改进服务、保障账号安全，不会向第三方出售您的个人信息。'],
  ['四、信息的存储与保护', '您的密码经加密后保存，我们采取合理的技术措施保护您的信息安全。'],
  ['五、您的权利', '您可以查询、更正您的个人信息，也可以申请注销账号。注销后我们将删除或匿名化处理您的个人信息。'],
  ['六、联系我们', `如对本政策有任何疑问，请拨打客服电话 ${DEFAULT_SERVICE_PHONE}。`],
]

/**
 * Each section is a pair of heading and paragraph, in display order; further elements would be
 * dropped. The texts go into the markup unescaped, which works because they are constants here: a
 * literal < or & must be written as an entity.
 */
function render(title: string, sections: string[][]) {
  const body = sections.map(([h, p]) => `<h2>${h}</h2><p>${p}</p>`).join('\n')
  return page(title, `<h1>${title}</h1>\n<p class="muted">更新日期：2026年1月1日</p>\n${body}`)
}

export default async function (app: FastifyInstance) {
  const agreement = render('栖居宝用户服务协议', AGREEMENT)
  const privacy = render('栖居汇隐私政策', PRIVACY)
  // Clients may reuse the page for 3600 seconds, so new wording can take up to an hour to reach
  // them.
  app.get(`/${OUTSIDE_PATHS.agreement}`, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(agreement))
  app.get(`/${OUTSIDE_PATHS.privacyPolicy}`, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(privacy))
}
