/*
 * Serves registration and password reset as server-rendered forms, where a failed post returns the
 * form again with a message. Registration validates the fields and then creates the user. Reset
 * takes two posts: the first stores a hashed one-time code for a matching login name and phone,
 * the second checks that code and replaces the password. The login name travels between the two in
 * a hidden field, so no session is needed. Counters per address limit registrations and code
 * requests, and the stored reset record limits guesses.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { OUTSIDE_PATHS } from '@qjb/common'
import { escapeHtml, page } from './_html.ts'
import { hashPassword } from '../passwords.ts'
import { afterPasswordReset } from '../sessions.ts'
import { createUser, LOGIN_NAME } from '../users.ts'
import { testResetCodes } from './_reset-codes.ts'
import { WindowCounter } from '../security/counters.ts'
import { limitMessage } from '../security/plugin.ts'

// The outside account site: registration and password reset as plain HTML forms. The reset code
// goes to the server log, standing in for the text message a real site would send.

const ROOT = `/${OUTSIDE_PATHS.accountSite}`
const REGISTER = `${ROOT}reg/personReg`
const RESET = `${ROOT}${OUTSIDE_PATHS.accountReset}`
const SEND_CODE = `${ROOT}reg/sendResetCode`
const DO_RESET = `${ROOT}reg/resetPassword`
const CODE_TTL_MS = 10 * 60 * 1000
const MAX_CODE_ATTEMPTS = 5
const PHONE = /^1\d{10}$/

type Form = Record<string, string | undefined>

/**
 * Reads a form value as a string; a missing field, or one parsed into something other than a
 * string, becomes empty and then fails the normal validation.
 */
function field(f: Form, k: string) {
  const v = f[k]
  return typeof v === 'string' ? v : ''
}

/**
 * The same code must give the same digest, because DO_RESET hashes what the user typed and
 * compares it with the stored value.
 */
function hashCode(code: string) {
  return createHash('sha256').update(`qjb-reset:${code}`).digest('hex')
}

/**
 * Returns the first problem as a message to show, or null when the password is acceptable.
 * "abcdefgh" has the length but fails for lacking a digit.
 */
export function passwordProblem(pw: string, again: string): string | null {
  if (pw.length < 8 || pw.length > 64) return '密码长度应为8-64位'
  if (!/[A-Za-z]/.test(pw) || !/\d/.test(pw)) return '密码需同时包含字母和数字'
  if (pw !== again) return '两次输入的密码不一致'
  return null
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body)
}

/**
 * Refills the login name, nickname and phone after an error, but not the passwords, which must be
 * typed again.
 */
function registerForm(f: Form, error = '') {
  return page(
    '注册',
    `<h1>注册栖居宝账号</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${REGISTER}">
  <label>用户名<input name="loginName" autocomplete="username" required maxlength="32" value="${escapeHtml(field(f, 'loginName'))}"></label>
  <label>昵称<input name="name" maxlength="20" value="${escapeHtml(field(f, 'name'))}"></label>
  <label>手机号<input name="phone" inputmode="numeric" required maxlength="11" value="${escapeHtml(field(f, 'phone'))}"></label>
  <label>密码<input name="password" type="password" autocomplete="new-password" required maxlength="64"></label>
  <label>确认密码<input name="password2" type="password" autocomplete="new-password" required maxlength="64"></label>
  <button type="submit">注册</button>
</form>
<p class="muted">用户名为2-32位字母、数字或汉字；密码8-64位，需包含字母和数字。</p>`,
  )
}

function resetForm(error = '', f: Form = {}) {
  return page(
    '重置密码',
    `<h1>重置密码</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${SEND_CODE}">
  <label>用户名<input name="loginName" autocomplete="username" required maxlength="32" value="${escapeHtml(field(f, 'loginName'))}"></label>
  <label>绑定的手机号<input name="phone" inputmode="numeric" required maxlength="11" value="${escapeHtml(field(f, 'phone'))}"></label>
  <button type="submit">获取验证码</button>
</form>`,
  )
}

/**
 * Shown both after a code request, with a note, and after a failed reset, with an error. The
 * hidden login name tells the next post whose code to check.
 */
function codeForm(loginName: string, note: string, error = '') {
  return page(
    '重置密码',
    `<h1>重置密码</h1>
${note ? `<p class="ok" role="status">${escapeHtml(note)}</p>` : ''}
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${DO_RESET}">
  <input type="hidden" name="loginName" value="${escapeHtml(loginName)}">
  <label>验证码<input name="code" inputmode="numeric" required maxlength="6" autocomplete="one-time-code"></label>
  <label>新密码<input name="password" type="password" autocomplete="new-password" required maxlength="64"></label>
  <label>确认新密码<input name="password2" type="password" autocomplete="new-password" required maxlength="64"></label>
  <button type="submit">重置密码</button>
</form>`,
  )
}

export default async function (app: FastifyInstance) {
  // per address: accounts made, and reset codes asked for
  const registrations = new WindowCounter(app.securityRepo, 'register', () => app.limits.registerWindowS * 1000)
  const codeRequests = new WindowCounter(app.securityRepo, 'reset-code', () => app.limits.resetCodeWindowS * 1000)
  const overLimit = async (counter: WindowCounter, ip: string, max: number) => {
    // A falsy wait means the address is within its limit; otherwise the wait goes into the
    // message.
    const wait = await counter.over(ip, max)
    return wait ? limitMessage(wait) : null
  }

  app.get(REGISTER, async (_req, reply) => html(reply, registerForm({})))

  app.post<{ Body: Form }>(REGISTER, async (req, reply) => {
    const f = (typeof req.body === 'object' && req.body) || {}
    // The limit comes before validation, so an address over it gets 429 whatever it typed, with no
    // user lookup.
    const limited = await overLimit(registrations, req.ip, app.limits.registerPerAddress)
    if (limited) return html(reply, registerForm(f, limited), 429)
    const loginName = field(f, 'loginName').trim()
    const name = field(f, 'name').trim() || loginName
    const phone = field(f, 'phone').trim()
    if (!LOGIN_NAME.test(loginName))
      return html(reply, registerForm(f, '用户名为2-32位字母、数字或汉字'), 400)
    if (name.length > 20) return html(reply, registerForm(f, '昵称不能超过20个字'), 400)
    if (!PHONE.test(phone)) return html(reply, registerForm(f, '请输入11位手机号'), 400)
    const problem = passwordProblem(field(f, 'password'), field(f, 'password2'))
    if (problem) return html(reply, registerForm(f, problem), 400)
    // This lookup reserves nothing: two requests can both pass it, so a failing createUser is
    // handled as well.
    if (await app.userRepo.byLogin(loginName)) return html(reply, registerForm(f, '该用户名已被注册'), 409)
    try {
      await createUser(app.sql, { loginName, name, phone, password: field(f, 'password') })
    } catch {
      // the same name registered a moment ago
      return html(reply, registerForm(f, '该用户名已被注册'), 409)
    }
    return html(
      reply,
      page(
        '注册成功',
        `<h1>注册成功</h1><p class="ok" role="status">账号 ${escapeHtml(loginName)} 已创建，请返回登录。</p>`,
      ),
    )
  })

  app.get(RESET, async (_req, reply) => html(reply, resetForm()))

  app.post<{ Body: Form }>(SEND_CODE, async (req, reply) => {
    const f = (typeof req.body === 'object' && req.body) || {}
    const loginName = field(f, 'loginName').trim()
    const phone = field(f, 'phone').trim()
    const limited = await overLimit(codeRequests, req.ip, app.limits.resetCodesPerAddress)
    if (limited) return html(reply, resetForm(limited, f), 429)
    if (!loginName || !PHONE.test(phone)) return html(reply, resetForm('请输入用户名和11位手机号', f), 400)
    const user = await app.userRepo.byLogin(loginName)
    if (user && user.phone === phone) {
      // At most five codes per account in a sliding hour. Beyond that no code is created, yet the
      // reply stays the same.
      if ((await app.passwordResetRepo.countSince(user.id, Date.now() - 3600_000)) < 5) {
        // The upper bound of randomInt is exclusive, so codes run from 000000 to 999999; padding
        // turns 42 into "000042".
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const now = Date.now()
        // Only the digest goes to the repository, so the code cannot be read back from it later.
        await app.passwordResetRepo.create(user.id, hashCode(code), now, now + CODE_TTL_MS)
        // stands in for the text message to the user's phone
        app.log.warn(
          { loginName, phone: `${phone.slice(0, 3)}****${phone.slice(-4)}` },
          `password reset code for ${loginName}: ${code}`,
        )
        if (app.testCommands) {
          // One map per database handle, so separate app instances do not mix codes; a newer code
          // replaces the older one for that login name.
          if (!testResetCodes.has(app.sql)) testResetCodes.set(app.sql, new Map())
          testResetCodes.get(app.sql)!.set(loginName, code)
        }
      }
    }
    // the same answer whether or not the account exists
    return html(reply, codeForm(loginName, '如果用户名与手机号匹配，验证码已发送到该手机，10分钟内有效。'))
  })

  app.post<{ Body: Form }>(DO_RESET, async (req, reply) => {
    const f = (typeof req.body === 'object' && req.body) || {}
    const loginName = field(f, 'loginName').trim()
    const code = field(f, 'code').trim()
    // Checked before the code, so a rejected new password does not use up an attempt.
    const problem = passwordProblem(field(f, 'password'), field(f, 'password2'))
    if (problem) return html(reply, codeForm(loginName, '', problem), 400)
    const user = await app.userRepo.byLogin(loginName)
    const reset = user ? await app.passwordResetRepo.latestOpen(user.id) : null
    // An unknown user, no open code, an expired one and a used-up one share one message, so the
    // reply does not tell which it was.
    if (!user || !reset || reset.expiresAt < Date.now() || reset.attempts >= MAX_CODE_ATTEMPTS) {
      return html(reply, codeForm(loginName, '', '验证码无效或已过期，请重新获取'), 400)
    }
    // Both buffers must have equal length or timingSafeEqual throws; SHA-256 hex digests are 64
    // characters each.
    const good =
      /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(hashCode(code)), Buffer.from(reset.codeHash))
    if (!good) {
      // Malformed codes count too. After five failures the check above refuses even the right
      // code, and a new one must be requested.
      await app.passwordResetRepo.countAttempt(reset.id)
      return html(reply, codeForm(loginName, '', '验证码错误'), 400)
    }
    const passwordHash = await hashPassword(field(f, 'password'))
    // The reset id is passed along with the new hash so that the code and the password are settled
    // together; the session step follows only once this has succeeded.
    await app.passwordResetRepo.complete(user.id, passwordHash, reset.id)
    await afterPasswordReset(app, user.id)
    return html(
      reply,
      page('密码已重置', '<h1>密码已重置</h1><p class="ok" role="status">请返回使用新密码登录。</p>'),
    )
  })
}
