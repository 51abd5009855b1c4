/*
 * Serves one self-contained chat page whose browser script does the messaging. The script asks for
 * a messaging signature, reads the user's messaging id out of it, opens the relay socket and logs
 * in. It then shows either one conversation or the conversation list, and frames pushed by the
 * relay keep that view current. The variable current ties it together: it holds the open
 * conversation's id and is empty while the list is shown. The server keeps no chat state here; it
 * only makes a fresh nonce and places it in both the page and its policy header.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'

// The web chat page of the site, shown by the app's contact page in a web view. It talks to the
// same relay as the app; who it speaks for comes from the session (the signature route checks it),
// never from the query's user id alone. It logs in as the "web" platform, so it does not push the
// app's own messaging login off.

const page = (nonce: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>在线咨询</title>
<style nonce="${nonce}">
*{box-sizing:border-box}
html,body{margin:0;height:100%;font-family:"PingFang SC","Microsoft YaHei","Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif;background:#f4f5f7;color:#222}
#app{display:flex;flex-direction:column;height:100%}
header{flex:none;display:flex;align-items:center;gap:10px;padding:10px 14px;background:#fff;border-bottom:1px solid #eee}
header .face{width:36px;height:36px;border-radius:50%;background:#34ae87;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:600}
header .who{flex:1;min-width:0}
header .name{font-size:16px;font-weight:600}
header .state{font-size:12px;color:#999}
header button{border:0;background:none;color:#34ae87;font-size:14px}
#list{flex:1;overflow-y:auto;padding:8px 12px}
.time{text-align:center;color:#999;font-size:12px;margin:12px 0 6px}
.msg{display:flex;margin:10px 0}
.msg.out{justify-content:flex-end}
.bubble{max-width:75%;padding:9px 12px;border-radius:4px 14px 14px 14px;background:#fff;font-size:15px;line-height:1.5;white-space:pre-wrap;word-break:break-word}
.msg.out .bubble{border-radius:14px 4px 14px 14px;background:#34ae87;color:#fff}
.bubble img{display:block;max-width:160px;border-radius:6px}
.row{display:flex;align-items:center;gap:12px;padding:12px 14px;background:#fff;border-bottom:1px solid #f0f0f0;cursor:pointer}
.row .n{flex:1;min-width:0}
.row .t{font-size:15px}
.row .l{font-size:13px;color:#888;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.badge{min-width:18px;height:18px;padding:0 5px;border-radius:9px;background:#ee0a24;color:#fff;font-size:11px;line-height:18px;text-align:center}
.empty{padding:60px 20px;text-align:center;color:#999;font-size:14px}
form{flex:none;display:flex;gap:8px;padding:8px 10px;background:#f7f7f7;border-top:1px solid #e5e5e5}
form input{flex:1;height:38px;border:0;border-radius:6px;padding:0 10px;font-size:15px;outline:none}
form button{height:38px;padding:0 16px;border:0;border-radius:6px;background:#34ae87;color:#fff;font-size:15px}
form button:disabled{opacity:.5}
</style>
</head>
<body>
<div id="app">
  <header><div class="face" id="face">聊</div><div class="who"><div class="name" id="title">在线咨询</div><div class="state" id="state">连接中…</div></div><button id="back" hidden>会话列表</button></header>
  <div id="list"></div>
  <form id="form" hidden><input id="text" maxlength="5000" placeholder="请输入消息" autocomplete="off" aria-label="消息"><button id="send" type="submit">发送</button></form>
</div>
<script nonce="${nonce}">
(function(){
  var q = new URLSearchParams(location.search)
  var userId = (q.get('userId') || '').trim()
  var brokerID = (q.get('brokerID') || '').trim()
  var api = new URL('webapp/v1/', location.href.replace(/appIMChat.*$/, '')).toString()
  var listEl = document.getElementById('list'), stateEl = document.getElementById('state')
  var titleEl = document.getElementById('title'), faceEl = document.getElementById('face')
  var form = document.getElementById('form'), input = document.getElementById('text'), back = document.getElementById('back')
  var ws = null, seq = 0, pending = {}, me = '', current = '', retry = 0, messages = []

  function el(tag, cls, text){ var e = document.createElement(tag); if (cls) e.className = cls; if (text != null) e.textContent = text; return e }
  function say(text){ listEl.innerHTML = ''; listEl.appendChild(el('div', 'empty', text)) }
  function pad(n){ return (n < 10 ? '0' : '') + n }
  function when(ms){ var d = new Date(ms); return (d.getMonth()+1) + '-' + d.getDate() + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes()) }
  function get(path, params){
    var u = new URL(path, api); Object.keys(params || {}).forEach(function(k){ u.searchParams.set(k, params[k]) })
    return fetch(u, { credentials: 'include' }).then(function(r){ return r.json() })
  }
  function call(op, data){
    return new Promise(function(resolve, reject){
      if (!ws || ws.readyState !== 1) return reject(new Error('未连接'))
      var s = ++seq; pending[s] = { resolve: resolve, reject: reject }
      ws.send(JSON.stringify({ seq: s, op: op, data: data || {} }))
    })
  }
  function link(u){ return /^https?:/.test(u || '') ? u : new URL(u || '', location.origin).toString() }

  function drawMessages(){
    listEl.innerHTML = ''
    if (!messages.length) return say('还没有消息，打个招呼吧')
    var prev = 0
    messages.forEach(function(m){
      if (!prev || m.time - prev > 300000) listEl.appendChild(el('div', 'time', when(m.time)))
      prev = m.time
      var row = el('div', 'msg ' + m.direction), b = el('div', 'bubble')
      if (m.type === 'image') { var img = el('img'); img.src = link(m.payload.url); img.alt = '图片'; b.appendChild(img) }
      else b.textContent = m.type === 'text' ? m.payload.text : m.type === 'video' ? '[视频]' : (m.payload.description || '[消息]')
      row.appendChild(b); listEl.appendChild(row)
    })
    listEl.scrollTop = listEl.scrollHeight
  }

  function openChat(conversationID){
    current = conversationID; form.hidden = false; back.hidden = false
    call('getConversationProfile', { conversationID: conversationID }).then(function(c){
      var name = c.remark || (c.userProfile && (c.userProfile.nick || c.userProfile.userID)) || (c.groupProfile && c.groupProfile.name) || '在线咨询'
      titleEl.textContent = name; faceEl.textContent = name.slice(0, 1)
    }).catch(function(){})
    call('getMessageList', { conversationID: conversationID, count: 30 }).then(function(p){
      messages = p.messageList; drawMessages()
      call('setMessageRead', { conversationID: conversationID }).catch(function(){})
    }).catch(function(e){ say(e.message || '消息加载失败') })
  }

  function showList(){
    current = ''; form.hidden = true; back.hidden = true; titleEl.textContent = '在线咨询'; faceEl.textContent = '聊'
    call('getConversationList').then(function(list){
      listEl.innerHTML = ''
      if (!list.length) return say('暂无会话')
      list.forEach(function(c){
        var name = c.type === '@TIM#SYSTEM' ? '系统通知' : c.remark || (c.userProfile && (c.userProfile.nick || c.userProfile.userID)) || (c.groupProfile && c.groupProfile.name) || c.conversationID
        var row = el('div', 'row'), n = el('div', 'n')
        n.appendChild(el('div', 't', name)); n.appendChild(el('div', 'l', c.lastMessage ? c.lastMessage.text : ''))
        row.appendChild(n)
        if (c.unreadCount) row.appendChild(el('span', 'badge', c.unreadCount > 99 ? '99+' : String(c.unreadCount)))
        row.onclick = function(){ openChat(c.conversationID) }
        listEl.appendChild(row)
      })
    }).catch(function(){ say('会话加载失败') })
  }

  function connect(sig, target){
    ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im')
    ws.onopen = function(){
      retry = 0
      call('login', { userID: me, userSig: sig, platform: 'web' }).then(function(){
        stateEl.textContent = '在线'
        if (current || target) openChat(current || target); else showList()
      }).catch(function(e){ stateEl.textContent = '登录失败'; say(e.message || '登录失败') })
    }
    ws.onmessage = function(ev){
      var f; try { f = JSON.parse(ev.data) } catch (e) { return }
      if (f.event === 'message') {
        var mine = f.data.filter(function(m){ return m.conversationID === current })
        if (mine.length) { messages = messages.concat(mine); drawMessages(); call('setMessageRead', { conversationID: current }).catch(function(){}) }
      } else if (f.event === 'conversations') { if (!current) showList() }
      else if (f.event === 'kickedOut') { stateEl.textContent = '您被踢下线'; sig = '' }
      else if (f.seq && pending[f.seq]) { var p = pending[f.seq]; delete pending[f.seq]; f.ok ? p.resolve(f.data) : p.reject(new Error(f.message)) }
    }
    ws.onclose = function(){
      stateEl.textContent = '连接已断开'
      Object.keys(pending).forEach(function(k){ pending[k].reject(new Error('连接已断开')); delete pending[k] })
      if (sig) setTimeout(function(){ connect(sig, '') }, Math.min(1000 * Math.pow(2, retry++), 10000))
    }
  }

  form.onsubmit = function(e){
    e.preventDefault()
    var text = input.value
    if (!text.trim() || !current) return
    input.value = ''
    call('sendMessage', { conversationID: current, type: 'text', payload: { text: text }, clientKey: 'w' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8) })
      .then(function(m){ messages.push(m); drawMessages() })
      .catch(function(err){ input.value = text; stateEl.textContent = err.message || '发送失败' })
  }
  back.onclick = showList

  if (!userId) { stateEl.textContent = '未登录'; say('请先登录后再咨询'); return }
  get('getIMUserSig', { userId: userId }).then(function(r){
    if (!r || r.code != 200 || !r.msg) { stateEl.textContent = '未登录'; say('请先登录后再咨询'); return }
    // The signature names the messaging id it was issued for.
    me = JSON.parse(decodeURIComponent(escape(atob(r.msg.split('.')[0].replace(/-/g, '+').replace(/_/g, '/'))))).id
    if (!brokerID) return connect(r.msg, '')
    return get('findTuserByBroKerageId', { broKerageId: brokerID }).then(function(b){
      connect(r.msg, b && b.code == 200 && b.msg ? 'C2C' + b.msg : '')
    })
  }).catch(function(){ stateEl.textContent = '网络错误'; say('网络错误，请稍后重试') })
})()
</script>
</body>
</html>`

/**
 * The page's script multiplexes requests over one socket. call() numbers each request and stores
 * its promise callbacks in pending, and the frame that returns with the same seq settles it;
 * frames with an event field are pushes. When the socket closes, everything still pending is
 * rejected so no caller waits forever. It then reconnects after 1, 2, 4, 8 and at most 10 seconds,
 * counting again from 1 once a socket opens. Being kicked out clears sig, which stops the
 * reconnecting. A reconnect passes no target, but current survives, so an open chat is reopened.
 */
export default async function (app: FastifyInstance) {
  // The script depends on this path: it cuts its own address at "appIMChat" and appends
  // "webapp/v1/", so /x/appIMChat?userId=5 calls the API under /x/webapp/v1/. The socket address
  // is built from the origin alone, as /im, with http turned into ws and https into wss. The query
  // is read in the browser, not here: without userId the page asks the user to log in, and a
  // brokerID that resolves to a user opens that one-to-one chat directly.
  app.get('/appIMChat', async (_req, reply) => {
    // Sixteen random bytes give 24 base64 characters, none of which can end the quoted attribute
    // the nonce is placed in. It has to be made per request, so the page cannot be rendered once
    // at startup. The same value must reach the header and both tags, or the browser drops the
    // style and refuses to run the script.
    const nonce = randomBytes(16).toString('base64')
    // Only the style and script blocks carrying the nonce are applied. Inline event attributes and
    // style attributes in the markup would be blocked, which is why the script assigns handlers as
    // properties and styles by class. Images are allowed from other http and https hosts because
    // link() leaves absolute picture addresses in messages unchanged. The ws: and wss: sources
    // admit the relay socket, and 'self' covers the API calls. Only pages of the same origin may
    // frame the chat.
    reply.header(
      'Content-Security-Policy',
      `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' data: https: http:; connect-src 'self' ws: wss:; frame-ancestors 'self'`,
    )
    // Keeps the page out of caches, so each load comes with a new nonce instead of replaying an
    // old one.
    reply.header('Cache-Control', 'no-store')
    // The script sits inside a template literal, so a backslash or a dollar sign followed by a
    // brace added there would be interpreted on the server before the browser sees it. Message
    // text and names are written through textContent, so markup in them shows as plain characters.
    // A time line is drawn above the first message and wherever more than 300000 ms, five minutes,
    // separate two neighbours. A sent message appears once the relay confirms it; on failure its
    // text is put back in the input.
    return reply.type('text/html; charset=utf-8').send(page(nonce))
  })
}
