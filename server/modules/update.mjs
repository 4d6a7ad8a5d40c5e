// The update check and its package. Each user starts with nothing to update;
// a test picks what the check answers with POST /__test/update {phone, mode}.
import crypto from 'node:crypto'
import { reply } from '../core.mjs'
/** @import { Ctx, Registry } from '../types.mjs' */

const LATEST = '3.0.51'
const PACKAGE = Buffer.from(`翎川学测资源包 ${LATEST}\n` + 'lc-wgt-payload;'.repeat(512), 'utf8')
const TAMPERED = Buffer.concat([PACKAGE.subarray(0, PACKAGE.length - 1), Buffer.from('!')])
const SHA256 = crypto.createHash('sha256').update(PACKAGE).digest('hex')

const MODES = new Set(['none', 'popup', 'silent', 'tampered', 'tamperedPopup', 'badhost', 'redirect', 'fail', 'missing'])

/** Whether version a is newer than b. @param {unknown} a @param {unknown} b */
function newer(a, b) {
  const pa = String(a ?? '0').split('.').map(Number)
  const pb = String(b ?? '0').split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] || 0) - (pb[i] || 0)
    if (d) return d > 0
  }
  return false
}

/**
 * @param {string} origin
 * @param {string} mode
 */
function record(origin, mode) {
  const file =
    mode === 'tampered' || mode === 'tamperedPopup'
      ? `lc-${LATEST}-t.wgt`
      : mode === 'missing'
        ? `lc-${LATEST}-gone.wgt`
        : mode === 'redirect'
          ? `lc-${LATEST}-moved.wgt`
          : `lc-${LATEST}.wgt`
  return {
    code: 1,
    message: '发现新版本',
    is_silently: mode === 'silent' || mode === 'tampered' || mode === 'missing' || mode === 'badhost' || mode === 'redirect',
    is_mandatory: false,
    type: 'wgt',
    title: '发现新版本',
    version: LATEST,
    contents: '<p>1. 优化闯关答题体验</p><p>2. 修复已知问题</p>',
    url: mode === 'badhost' ? `https://downloads.example.com/${file}` : `${origin}/topapi/v3/system/package/${file}`,
    sha256: SHA256,
  }
}

const check = (/** @type {Ctx} */ ctx) => {
  const mode = ctx.user?.data.update?.mode ?? 'none'
  if (mode === 'fail') return { code: -1, message: '版本信息获取失败' }
  const wgt = ctx.body?.wgtVersion
  if (mode === 'none' || !newer(LATEST, wgt)) return { code: 0, message: '当前已是最新版本' }
  const origin = `http://${ctx.headers.host}`
  ctx.user.data.update.checks = (ctx.user.data.update.checks ?? 0) + 1
  return record(origin, mode)
}

/** @param {Registry} registry */
export default function register({ defineRest, defineTestRoute }) {
  defineRest('POST', '/v3/system/checkversion', check)

  const pkg = (/** @type {Ctx} */ ctx) => {
    const name = ctx.params?.file
    if (name === `lc-${LATEST}.wgt`) return reply(200, PACKAGE, { 'Content-Type': 'application/octet-stream' })
    if (name === `lc-${LATEST}-t.wgt`) return reply(200, TAMPERED, { 'Content-Type': 'application/octet-stream' })
    // The same bytes, moved to a host outside the allow-list: only the final address gives it away.
    if (name === `lc-${LATEST}-moved.wgt`) {
      const [, port] = String(ctx.headers.host ?? '').split(':')
      return reply(302, '', { Location: `http://localhost:${port}/topapi/v3/system/package/lc-${LATEST}.wgt` })
    }
    return reply(404, { error_msg: 'not found' })
  }
  pkg.public = true
  defineRest('GET', '/v3/system/package/:file', pkg)

  // { phone, mode: none | popup | silent | tampered | tamperedPopup | badhost | redirect | fail | missing }
  defineTestRoute('update', (state, body) => {
    const u = state.users.get(body.phone)
    if (!u) return { error: 'no such user' }
    if (!MODES.has(body.mode)) return { error: 'unknown mode' }
    u.data.update = { mode: body.mode }
    return { ok: true, sha256: SHA256, version: LATEST }
  })
}
