/*
 * Keeps a set of constant HTML documents, copies them into the database's agreements table at
 * seeding, and answers one public lookup that finds a row by id. The route reads the table and not
 * the constant, so a row changed in the database is what the reader gets.
 */
import type { Module } from '../types.js'
import type { Db } from '../db.js'
import { table as tableOf } from '../db.js'
import { fail, ok } from '../http.js'

// The hospital's fixed documents as HTML: the user agreement (1), the privacy policy
// (11) and the informed consent of an online consultation (23). Public: they are read
// before sign-in. The licence pictures of the institution page are files of the bucket
// (served by the storage module under miniappWY/staticRKT/).

export interface Agreement {
  id: number
  title: string
  content: string
}

const HOSPITAL = '岚川互联网医院'

/**
 * The route finds a document by its id and takes the first match, so each id here has to stay
 * unique.
 */
const AGREEMENTS: Agreement[] = [
  {
    id: 1,
    title: '用户协议',
    content: `<h3 style="text-align:center">${HOSPITAL}用户协议</h3>
<p>欢迎您使用${HOSPITAL}（以下简称“本平台”）提供的在线问诊、处方流转、云药房等服务。请您在注册、登录及使用前仔细阅读本协议，<strong>特别是免除或限制责任的条款</strong>。</p>
<h4>一、服务内容</h4>
<ol>
<li>本平台为用户提供图文咨询、视频咨询、复诊续方、药品配送及健康科普等服务。</li>
<li>在线诊疗仅适用于常见病、慢性病复诊，<strong>不适用于急危重症</strong>；如遇紧急情况，请立即拨打 120 或前往就近医院就诊。</li>
</ol>
<h4>二、账号与安全</h4>
<p>您应使用本人手机号注册并妥善保管验证码；因您保管不善造成的损失由您自行承担。</p>
<h4>三、用户义务</h4>
<ul>
<li>如实提供就诊人的身份信息、病情描述与既往病史；</li>
<li>不得利用本平台发布违法、虚假或侵害他人权益的信息。</li>
</ul>
<h4>四、费用与退款</h4>
<p>问诊费用以页面展示为准；医生未接诊或主动关闭问诊的，费用将原路退回。</p>
<p style="color:#999">本协议自您勾选同意之日起生效。</p>`,
  },
  {
    id: 11,
    title: '隐私政策',
    content: `<h3 style="text-align:center">${HOSPITAL}隐私政策</h3>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<table border="1" style="width:100%">
<thead><tr><th>场景</th><th>信息</th></tr></thead>
<tbody>
<tr><td>注册登录</td><td>手机号码、微信昵称与头像</td></tr>
<tr><td>添加就诊人</td><td>姓名、证件号码、性别、出生日期</td></tr>
<tr><td>在线问诊</td><td>病情描述、检查报告图片、过敏史与既往史</td></tr>
<tr><td>药品配送</td><td>收货人、联系电话、收货地址</td></tr>
</tbody>
</table>
<h4>二、设备权限</h4>
<p>摄像头与相册权限仅在您扫码切换机构或上传图片时申请，<em>拒绝授权不影响其他功能的使用</em>。</p>
<h4>三、信息的保存与共享</h4>
<p>您的病历资料保存在境内服务器，仅向为您提供诊疗服务的医生、药师及配送机构提供必要信息。</p>
<p>如有疑问，请通过“我的-意见反馈”联系我们。</p>`,
  },
  {
    id: 23,
    title: '互联网诊疗风险告知及知情同意书',
    content: `<h3 style="text-align:center">互联网诊疗风险告知及知情同意书</h3>
<p>尊敬的患者：在您接受互联网诊疗服务前，请仔细阅读以下内容：</p>
<ol>
<li>互联网诊疗仅限于<strong>常见病、慢性病的复诊</strong>，医生无法进行面对面的体格检查，诊断可能受到限制。</li>
<li>您应提供真实、完整的病情资料；因资料不实导致的诊疗偏差由您自行承担。</li>
<li>如医生判断您的病情不适合在线诊疗，将建议您线下就医，并终止本次问诊。</li>
<li>网络、设备等原因可能导致问诊中断或延迟。</li>
<li>急危重症患者请勿使用在线问诊，请立即拨打 <b>120</b>。</li>
</ol>
<p>本人已阅读并理解上述内容，自愿选择互联网诊疗服务。</p>`,
  },
]

/**
 * Adds the table to the shared Tables type by declaration merging, which is what lets the seed and
 * the helper below use its name with typed rows. It has no effect at run time.
 */
declare module '../types.js' {
  interface Tables {
    agreements: Agreement[]
  }
}

const table = (db: Db) => tableOf(db, 'agreements')

const agreements: Module = {
  name: 'agreements',
  seed(db) {
    // Spreads each entry into a new object, so changing a row of one database leaves the constant,
    // and any database seeded from it later, untouched. A shallow copy is enough because the
    // fields are plain numbers and texts.
    db.tables.agreements = AGREEMENTS.map((a) => ({ ...a }))
  },
  register(api) {
    api.publicRoute('base/t_agreement_api/f/load_by_id', ({ db, input }) => {
      const id = Number(input.id)
      // The id may come as text: '11' becomes 11. A missing id becomes NaN, fails the integer test
      // and ends in the same refusal as an id no row has.
      const row = Number.isInteger(id) ? table(db).find((a) => a.id === id) : undefined
      if (!row) return fail('协议不存在')
      return ok({ id: row.id, title: row.title, content: row.content })
    })
  },
}

export default agreements
