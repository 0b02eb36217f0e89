/*
 * Serves one self-contained HTML page that plays a customer-service chat. The route checks two ids
 * from the query, makes a nonce, sends it in the content security policy and hands the same nonce
 * to the page builder, which puts it on the inline style and script. After that the server takes
 * no part: the page's own script matches each message against a fixed list and shows the reply
 * after a second. `sandboxRoutes` registers this plugin before it looks at the payment provider,
 * so the page is served whichever provider is set.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { querySchema } from '../../api.ts'

/**
 * A stand-in for the outside customer-service chat widget: the page the chat screen embeds,
 * answering every message with a canned reply, so the screen works on a fresh machine.
 */
export const sandboxChatPath = '/sandbox/chat'
export const sandboxChatTitle = 'Tindlebox 在线客服（测试环境）'
/**
 * Used twice in the page: as HTML in the header and as a script string, where it also marks which
 * rows belong to the agent.
 */
export const sandboxAgentName = '客服小T'

/**
 * Local to this page and not the `idSchema` that other routes import from api.ts: these ids are
 * text of 1 to 64 characters.
 */
const idSchema = { type: 'string', minLength: 1, maxLength: 64 }

/**
 * Makes text fit for HTML content and for quoted attribute values by writing the five special
 * characters as numeric references: `<b>` becomes `&#60;b&#62;`. It does not suit text placed
 * inside a script, where references are not decoded.
 */
export function escapeHtml(text: string): string {
  // One pass over the input, so the `&` of a reference just written is not escaped again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

export async function sandboxChat(app: FastifyInstance): Promise<void> {
  // Both ids are required, so a request lacking either is refused before a page is built.
  app.get<{ Querystring: { eid: string; agentid: string } }>(
    sandboxChatPath,
    { schema: { querystring: querySchema({ eid: idSchema, agentid: idSchema }, ['eid', 'agentid']) } },
    async (request, reply) => {
      // One nonce per page: only the page's own inline style and script may run.
      const nonce = randomBytes(16).toString('base64')
      // With `default-src 'none'` the page can load or fetch nothing that is not listed, so new
      // remote images, fonts or requests need their own directive. Inline `style` attributes and
      // `onclick` handlers are blocked too, as a nonce covers elements and not attributes.
      // `frame-ancestors` does not fall back to `default-src`, so embedding stays possible.
      // `no-store` keeps a page from being reused with an old nonce.
      reply
        .header(
          'content-security-policy',
          [
            "default-src 'none'",
            `script-src 'nonce-${nonce}'`,
            `style-src 'nonce-${nonce}'`,
            'img-src data:',
            "base-uri 'none'",
            "form-action 'none'",
          ].join('; '),
        )
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
      // Must get the nonce sent in the header above; with a different one the browser would drop
      // both the style and the script. The content type is set explicitly because Fastify sends a
      // plain string as text/plain.
      return chatPage(nonce, request.query.eid, request.query.agentid)
    },
  )
}

/**
 * The two ids come from the query string and are therefore escaped where they enter the markup;
 * the nonce is base64 and goes in as it is.
 */
function chatPage(nonce: string, eid: string, agentid: string): string {
  // All of this is one template literal, so a backtick or `${` in the browser script would be
  // taken by the server; the script joins strings with `+` instead. In `replies` the first
  // matching row wins: "退款什么时候到货" gets the delivery answer, since 到货 stands in the first row and
  // 退款 in the second. `pending` counts unanswered messages: with two sent within a second, the
  // first answer leaves 1, so the typing row moves below it, and the second leaves 0 and removes
  // it. Messages are shown through `textContent`, so typed markup appears as text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(sandboxChatTitle)}</title>
<style nonce="${nonce}">
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{display:flex;flex-direction:column;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f5f7}
.head{display:flex;align-items:center;gap:12px;padding:14px 16px;background:linear-gradient(135deg,#ff5a4e,#f02c2b);color:#fff}
.avatar{flex:none;display:flex;align-items:center;justify-content:center;width:42px;height:42px;border-radius:50%;background:#fff;color:#f02c2b;font-weight:700;font-size:18px;box-shadow:0 2px 6px rgba(0,0,0,.12)}
.head h1{margin:0;font-size:16px;font-weight:600}
.head p{margin:2px 0 0;font-size:12px;opacity:.9;word-break:break-all}
.dot{display:inline-block;width:7px;height:7px;margin-right:4px;border-radius:50%;background:#7cf29a;vertical-align:1px}
.note{margin:10px auto 0;padding:4px 12px;border-radius:12px;background:#ebebef;color:#888;font-size:12px;text-align:center}
.log{flex:1;overflow-y:auto;padding:4px 14px 16px;-webkit-overflow-scrolling:touch}
.msg{display:flex;gap:8px;margin-top:14px;align-items:flex-start}
.msg .who{flex:none;display:flex;align-items:center;justify-content:center;width:34px;height:34px;border-radius:50%;background:#f02c2b;color:#fff;font-size:13px;font-weight:600}
.msg .body{max-width:74%}
.msg .name{margin-bottom:3px;color:#999;font-size:12px}
.bubble{padding:9px 12px;border-radius:4px 16px 16px 16px;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.06);white-space:pre-wrap;word-break:break-word}
.msg.me{flex-direction:row-reverse}
.msg.me .who{background:#ffd9d6;color:#f02c2b}
.msg.me .name{text-align:right}
.msg.me .bubble{border-radius:16px 4px 16px 16px;background:#f02c2b;color:#fff}
.typing .bubble{color:#999}
.bar{display:flex;gap:10px;padding:10px 12px calc(10px + env(safe-area-inset-bottom));background:#fff;border-top:1px solid #eee}
.bar input{flex:1;min-width:0;height:40px;padding:0 14px;border:0;border-radius:20px;background:#f2f2f4;font:inherit;outline:none}
.bar input:focus{box-shadow:0 0 0 2px rgba(240,44,43,.25)}
.bar button{flex:none;height:40px;padding:0 20px;border:0;border-radius:20px;background:#f02c2b;color:#fff;font:inherit;font-weight:600}
.bar button:disabled{opacity:.45}
</style>
</head>
<body>
<header class="head">
<div class="avatar" aria-hidden="true">T</div>
<div>
<h1>${escapeHtml(sandboxChatTitle)}</h1>
<p><span class="dot"></span>${escapeHtml(sandboxAgentName)} 在线 · 企业号 <span class="eid">${escapeHtml(eid)}</span> · 坐席 <span class="agentid">${escapeHtml(agentid)}</span></p>
</div>
</header>
<div class="note">测试环境：回复由系统自动生成，不会转给真人客服</div>
<main class="log" id="log" aria-live="polite"></main>
<form class="bar" id="bar" autocomplete="off">
<input id="text" name="text" maxlength="500" placeholder="请输入您想咨询的问题" aria-label="消息">
<button type="submit" id="send" disabled>发送</button>
</form>
<script nonce="${nonce}">
(function () {
  var agent = ${JSON.stringify(sandboxAgentName)};
  var log = document.getElementById('log');
  var form = document.getElementById('bar');
  var input = document.getElementById('text');
  var send = document.getElementById('send');
  var replies = [
    [/发货|物流|快递|到货/, '开出的商品会放进“仓库”，在仓库中选择商品申请发货即可；发货后可在订单里查看物流信息哦。'],
    [/退款|退货|售后|质量/, '商品如有质量问题，请在签收后 7 天内拍照联系我们，我们会为您优先处理售后。'],
    [/概率|中奖|隐藏/, '每个盲盒的奖品和各等级概率都公示在盲盒详情页，开盒结果由系统按公示概率随机产生。'],
    [/豆|积分|兑换/, 'Tindle豆 可以在商城购买标有豆价的商品；仓库里不想要的商品也可以兑换成 Tindle豆。'],
    [/支付|付款|充值/, '这里是测试环境，支付都是模拟的，不会产生真实扣款，请放心体验。'],
  ];
  function answer(text) {
    for (var i = 0; i < replies.length; i++) if (replies[i][0].test(text)) return replies[i][1];
    return '您好，已收到您的消息～这里是测试环境，真实客服会在服务时间（10:00-18:30）内尽快回复您。';
  }
  function add(who, text, extra) {
    var row = document.createElement('div');
    row.className = 'msg ' + (who === agent ? 'agent' : 'me') + (extra ? ' ' + extra : '');
    var mark = document.createElement('div');
    mark.className = 'who';
    mark.textContent = who === agent ? 'T' : '我';
    var body = document.createElement('div');
    body.className = 'body';
    var name = document.createElement('div');
    name.className = 'name';
    name.textContent = who;
    var bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = text;
    body.appendChild(name);
    body.appendChild(bubble);
    row.appendChild(mark);
    row.appendChild(body);
    log.appendChild(row);
    log.scrollTop = log.scrollHeight;
    return row;
  }
  add(agent, '您好，我是' + agent + '，很高兴为您服务！请问有什么可以帮您？');
  var typing = null;
  var pending = 0;
  input.addEventListener('input', function () { send.disabled = !input.value.trim(); });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var text = input.value.trim();
    if (!text) return;
    add('我', text);
    input.value = '';
    send.disabled = true;
    pending++;
    if (!typing) typing = add(agent, '正在输入…', 'typing');
    setTimeout(function () {
      pending--;
      if (!pending && typing) { typing.remove(); typing = null; }
      add(agent, answer(text));
      if (typing) log.appendChild(typing);
    }, 1000);
  });
})();
</script>
</body>
</html>
`
}
