/**
 * The demo tools of the stand-in services, off when DEMO_MODE=0: the SMS inbox that shows the codes the
 * gateway delivered, and the staff review of real-name submissions. Every user text is written as text.
 */
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { localTime } from '../account/identity.ts';
import { unseal } from '../account/outbox.ts';
import { codes, failure, success } from '../envelope.ts';
import { openText } from '../secrets.ts';
import { text, type LegacyRouteDeps } from './common.ts';

interface InboxRow {
  text: string;
  sent_at: number;
}

interface SubmissionRow {
  id: number;
  user_id: number;
  username: string;
  name: string;
  id_number: string;
  phone: string;
  photo_front: string;
  photo_back: string;
  submitted_at: number;
}

export const inboxPath = '/sms';
export const reviewPath = '/staff/review';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

/** The code of a message: its only run of six digits. */
const codeOf = (message: string): string => /(?<!\d)\d{6}(?!\d)/.exec(message)?.[0] ?? '';

function page(title: string, body: string, script?: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/demo/demo.css">${
    script ? `<script type="module" src="${script}"></script>` : ''
  }</head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

const demoCss = `
body { margin: 0; font: 16px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; color: #1f1f1f; background: #f2f3f5; }
main { max-width: 760px; margin: 0 auto; padding: 16px; }
h1 { font-size: 22px; }
form.lookup { display: flex; gap: 8px; margin-bottom: 16px; }
input, button { font: inherit; padding: 8px 12px; border-radius: 6px; border: 1px solid #767676; }
button { background: #0f6cb0; color: #fff; border-color: #0f6cb0; cursor: pointer; }
button.reject { background: #b3261e; border-color: #b3261e; }
:focus-visible { outline: 3px solid #0f6cb0; outline-offset: 2px; }
ol, ul { list-style: none; padding: 0; }
li.card { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
.meta { color: #555; font-size: 14px; }
.code { font-size: 20px; font-weight: bold; letter-spacing: 2px; }
.photos { display: flex; gap: 8px; flex-wrap: wrap; }
.photos img { width: 320px; max-width: 100%; height: auto; border: 1px solid #ccc; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; }
dt { color: #555; }
.actions { display: flex; gap: 12px; margin-top: 8px; }
`;

const reviewScript = `
for (const button of document.querySelectorAll('button[data-decision]')) {
  button.addEventListener('click', async () => {
    button.disabled = true;
    const reply = await fetch('/staff/api/review', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: button.dataset.id, decision: button.dataset.decision }),
    }).then((response) => response.json()).catch(() => ({ flag: '0', desc: '网络错误' }));
    const status = document.getElementById('status');
    if (status) status.textContent = reply.flag === '1' ? '已处理' : reply.desc || '处理失败';
    if (reply.flag !== '1') {
      button.disabled = false;
      return;
    }
    // the decided submission leaves the queue in place; the page keeps its scroll position
    button.closest('li.card')?.remove();
    if (!document.querySelector('li.card')) document.querySelector('ol')?.replaceWith(Object.assign(document.createElement('p'), { textContent: '没有待审核的实名认证。' }));
  });
}
`;

function html(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

const idPattern = /^[1-9][0-9]{0,15}$/;

export const demoRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db, now }, done) => {
  const inbox = db.prepare<[string], InboxRow>(
    'SELECT text, sent_at FROM sms_messages WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 100',
  );
  const pending = db.prepare<[], SubmissionRow>(
    `SELECT c.id, c.user_id, u.username, c.name, c.id_number, c.phone, c.photo_front, c.photo_back,
            c.submitted_at
     FROM certifications c JOIN users u ON u.id = c.user_id
     WHERE c.state = 0 ORDER BY c.submitted_at, c.id`,
  );
  const pendingById = db.prepare<[string], SubmissionRow>(
    `SELECT c.id, c.user_id, u.username, c.name, c.id_number, c.phone, c.photo_front, c.photo_back,
            c.submitted_at
     FROM certifications c JOIN users u ON u.id = c.user_id WHERE c.id = CAST(? AS INTEGER) AND c.state = 0`,
  );
  const decide = db.prepare<[number, number, number]>(
    'UPDATE certifications SET state = ?, decided_at = ? WHERE id = ? AND state = 0',
  );
  const approveUser = db.prepare<[string, string, number]>(
    "UPDATE users SET real_state = '1', real_name = ?, cert_id = ? WHERE id = ?",
  );
  const rejectUser = db.prepare<[number]>("UPDATE users SET real_state = '-1' WHERE id = ?");

  const messagesOf = (phone: string) =>
    inbox.all(phone).map((row) => {
      const text = unseal(row.text) ?? '（此短信由上次运行发送，已无法查看）';
      return { text, code: codeOf(text), sentAt: localTime(row.sent_at) };
    });

  const review = db.transaction((id: string, decision: 'approve' | 'reject') => {
    const submission = pendingById.get(id);
    if (submission === undefined) return false;
    decide.run(decision === 'approve' ? 1 : -1, now(), submission.id);
    // the number is already sealed; the profile opens it where it shows it masked
    if (decision === 'approve') approveUser.run(submission.name, submission.id_number, submission.user_id);
    else rejectUser.run(submission.user_id);
    return true;
  });

  app.get('/demo/demo.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(demoCss));
  app.get('/demo/review.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(reviewScript),
  );

  app.get<{ Querystring: { phone?: string } }>(
    inboxPath,
    { schema: { querystring: { type: 'object', properties: { phone: text(32) } } } },
    (request, reply) => {
      const phone = request.query.phone ?? '';
      const messages = phone === '' ? [] : messagesOf(phone);
      const list =
        phone === ''
          ? '<p>输入手机号码，查看发到该号码的短信。</p>'
          : messages.length === 0
            ? `<p>${escapeHtml(phone)} 还没有收到短信。</p>`
            : `<h2>${escapeHtml(phone)} 的短信</h2><ol>${messages
                .map(
                  (message) =>
                    `<li class="card"><div class="code">${escapeHtml(message.code)}</div><div>${escapeHtml(
                      message.text,
                    )}</div><div class="meta">${escapeHtml(message.sentAt)}</div></li>`,
                )
                .join('')}</ol>`;
      return html(
        reply,
        page(
          '短信收件箱（演示）',
          `<form class="lookup" method="get" action="${inboxPath}"><label for="phone">手机号码</label>
<input id="phone" name="phone" inputmode="numeric" value="${escapeHtml(phone)}"><button type="submit">查看</button></form>${list}`,
        ),
      );
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/sms/api/inbox',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['phone'],
          properties: { phone: text(32) },
        },
      },
    },
    (request) => success(messagesOf(request.body.phone)),
  );

  app.get(reviewPath, (_request, reply) => {
    const rows = pending.all();
    const body =
      rows.length === 0
        ? '<p>没有待审核的实名认证。</p>'
        : `<ol>${rows
            .map(
              (row) => `<li class="card"><dl>
<dt>姓名</dt><dd>${escapeHtml(row.name)}</dd>
<dt>身份证号</dt><dd>${escapeHtml(openText(db, row.id_number))}</dd>
<dt>手机号码</dt><dd>${escapeHtml(row.phone)}</dd>
<dt>用户名</dt><dd>${escapeHtml(row.username)}</dd>
<dt>提交时间</dt><dd>${escapeHtml(localTime(row.submitted_at))}</dd></dl>
<div class="photos"><img alt="身份证正面照片" src="data:image/jpeg;base64,${escapeHtml(row.photo_front)}">
<img alt="身份证背面照片" src="data:image/jpeg;base64,${escapeHtml(row.photo_back)}"></div>
<div class="actions"><button type="button" data-id="${row.id}" data-decision="approve">通过</button>
<button type="button" class="reject" data-id="${row.id}" data-decision="reject">驳回</button></div></li>`,
            )
            .join('')}</ol>`;
    return html(
      reply,
      page('实名认证审核（演示）', `<p id="status" role="status"></p>${body}`, '/demo/review.js'),
    );
  });

  app.post(
    '/staff/api/submissions',
    { schema: { body: { type: 'object', additionalProperties: false } } },
    () =>
      success(
        pending.all().map((row) => ({
          id: String(row.id),
          username: row.username,
          name: row.name,
          idcardNo: openText(db, row.id_number),
          phoneNo: row.phone,
          submittedAt: localTime(row.submitted_at),
        })),
      ),
  );

  app.post<{ Body: { id: string; decision: 'approve' | 'reject' } }>(
    '/staff/api/review',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['id', 'decision'],
          properties: { id: text(32), decision: { type: 'string', enum: ['approve', 'reject'] } },
        },
      },
    },
    (request) => {
      const { id, decision } = request.body;
      if (!idPattern.test(id) || !review(id, decision)) return failure(codes.refused, '该申请不存在或已处理');
      return success(null);
    },
  );

  done();
};
