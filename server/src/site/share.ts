// The shared project link: a readable page for whoever opens it outside the app.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * Null and undefined become an empty string, while 0 stays "0". A single pass replaces each
 * character once, so the & of an inserted entity is not escaped again: "A&B <1>" becomes "A&amp;B
 * &lt;1&gt;".
 */
export function escapeHtml(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * Inserts title and body as they are, so callers must escape values before passing them in.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;background:#f5f6f8;color:#222;font-family:"PingFang SC","Microsoft YaHei","Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif}
main{max-width:540px;margin:0 auto;background:#fff;min-height:100vh}
.pic{display:block;width:100%;aspect-ratio:4/3;object-fit:cover;background:#e9ecef}
.box{padding:16px}
h1{font-size:21px;margin:0 0 8px}
.tag{display:inline-block;font-size:12px;color:#fff;background:#ff3000;border-radius:3px;padding:0 6px;line-height:20px;margin-left:6px;vertical-align:3px}
.price{color:#ff3000;font-size:20px;font-weight:700;margin:8px 0}
.price small{font-size:13px;color:#666;font-weight:400}
.addr{color:#555;font-size:14px;line-height:1.6}
.open{display:block;margin:20px 16px;text-align:center;background:#34ae87;color:#fff;border-radius:22px;line-height:44px;text-decoration:none;font-size:16px}
</style>
</head>
<body><main>${body}</main></body>
</html>`
}

export default async function (app: FastifyInstance) {
  app.get<{ Params: { id: string } }>(
    '/build/:id/fatherPremessDetail',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 20 }) }) } },
    async (req, reply) => {
      // The id arrives as text and is judged here, so "abc" (NaN), "1.5" and "0" skip the query
      // and get the readable 404 page below.
      const n = Number(req.params.id)
      const p = Number.isSafeInteger(n) && n > 0 ? await app.projectRepo.shareCard(n) : null
      // Set before the branch so that the 404 page carries the same type and cache headers.
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
      if (!p) {
        return reply
          .status(404)
          .send(
            page(
              '楼盘不存在 - 栖居宝',
              '<div class="box"><h1>楼盘不存在</h1><p class="addr">该楼盘可能已下架。</p></div>',
            ),
          )
      }
      const pic = p.picture
      // "a.b.jpg" gives "jpg"; a name without a dot gives the whole name, since lastIndexOf
      // returns -1 and the slice starts at 0.
      const ext = pic ? pic.fileName.slice(pic.fileName.lastIndexOf('.') + 1) : ''
      const picture = pic
        ? `<img class="pic" src="/webapp/v1/preview/resource/${encodeURIComponent(pic.id)}.${encodeURIComponent(ext)}" alt="${escapeHtml(p.preName)}">`
        : ''
      // An average of 0, null or an empty string shows the "price to be announced" text. The
      // result is already markup, so it must not be escaped again in the body.
      const price = p.tempAverageAmount
        ? `${escapeHtml(p.tempAverageAmount)}<small> 元/㎡</small>`
        : '价格待定'
      const body = `${picture}
<div class="box">
<h1>${escapeHtml(p.preName)}<span class="tag">${escapeHtml(p.status || '在售')}</span></h1>
<div class="price">${price}</div>
<div class="addr">项目地址：${escapeHtml(p.location)}</div>
</div>
<a class="open" href="/#/pages/details/housedetail?houseId=${p.id}&amp;userid=0">在栖居宝中查看</a>`
      return reply.send(page(`${escapeHtml(p.preName)} - 栖居宝`, body))
    },
  )
}
