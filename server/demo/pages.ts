/**
 * The pages of the demo tools: the SMS inbox, the staff sign-in and the review queue, with their one stylesheet,
 * script and icon. Every user text is written as text; scripts are files, as the content policy wants.
 */
import { localTime } from '../account/identity.ts';
import { escapeMarkup } from '../markup.ts';
import type { InboxMessage, Staff, SubmissionWithPhotos } from '../stores/demo.ts';

export const inboxPath = '/sms';
export const reviewPath = '/staff/review';
export const demoCssPath = '/demo/demo.css';
export const demoScriptPath = '/demo/review.js';
export const demoIconPath = '/demo/icon.svg';

/** What the inbox shows of a message sealed under a key this service does not hold. */
export const unreadableMessage = '（此短信由上次运行发送，已无法查看）';

/** The code of a message: its only run of six digits. */
export const codeOf = (message: string): string => /(?<!\d)\d{6}(?!\d)/.exec(message)?.[0] ?? '';

export interface ShownMessage {
  readonly text: string;
  readonly code: string;
  readonly sentAt: string;
}

export function shownMessage({ text, sentAt }: InboxMessage): ShownMessage {
  const shown = text ?? unreadableMessage;
  return { text: shown, code: codeOf(shown), sentAt: localTime(sentAt) };
}

function page(title: string, body: string, withScript = false): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(title)}</title><link rel="icon" type="image/svg+xml" href="${demoIconPath}">
<link rel="stylesheet" href="${demoCssPath}">${
    withScript ? `<script type="module" src="${demoScriptPath}"></script>` : ''
  }</head>
<body><main><h1>${escapeMarkup(title)}</h1>${body}</main></body></html>`;
}

export function inboxPage(phone: string, messages: readonly ShownMessage[]): string {
  const list =
    phone === ''
      ? '<p>输入手机号码，查看发到该号码的短信。</p>'
      : messages.length === 0
        ? `<p>${escapeMarkup(phone)} 还没有收到短信。</p>`
        : `<h2>${escapeMarkup(phone)} 的短信</h2><ol>${messages
            .map(
              (message) =>
                `<li class="card"><div class="code">${escapeMarkup(message.code)}</div><div>${escapeMarkup(
                  message.text,
                )}</div><div class="meta">${escapeMarkup(message.sentAt)}</div></li>`,
            )
            .join('')}</ol>`;
  return page(
    '短信收件箱（演示）',
    `<form class="lookup" method="get" action="${inboxPath}"><label for="phone">手机号码</label>
<input id="phone" name="phone" inputmode="numeric" value="${escapeMarkup(phone)}"><button type="submit">查看</button></form>${list}`,
  );
}

const reviewTitle = '实名认证审核（演示）';

export function signInPage(): string {
  return page(
    reviewTitle,
    `<p>请以审核员身份登录。</p>
<form id="staff-signin" class="signin"><label for="username">审核员账号</label>
<input id="username" name="username" autocomplete="username" required>
<label for="password">密码</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">登录</button></form><p id="status" role="status"></p>`,
    true,
  );
}

function submissionCard(row: SubmissionWithPhotos, reviewer: Staff): string {
  const actions =
    row.username === reviewer.username
      ? '<p class="meta">本人提交的实名认证，须由其他审核员审核。</p>'
      : `<div class="actions"><button type="button" data-id="${String(row.id)}" data-decision="approve">通过</button>
<button type="button" class="reject" data-id="${String(row.id)}" data-decision="reject">驳回</button></div>`;
  return `<li class="card"><dl>
<dt>姓名</dt><dd>${escapeMarkup(row.name)}</dd>
<dt>身份证号</dt><dd>${escapeMarkup(row.number)}</dd>
<dt>手机号码</dt><dd>${escapeMarkup(row.phone)}</dd>
<dt>用户名</dt><dd>${escapeMarkup(row.username)}</dd>
<dt>提交时间</dt><dd>${escapeMarkup(localTime(row.submittedAt))}</dd></dl>
<div class="photos"><img alt="身份证正面照片" src="data:image/jpeg;base64,${escapeMarkup(row.front)}">
<img alt="身份证背面照片" src="data:image/jpeg;base64,${escapeMarkup(row.back)}"></div>${actions}</li>`;
}

export function reviewPage(rows: readonly SubmissionWithPhotos[], reviewer: Staff): string {
  const queue =
    rows.length === 0
      ? '<p>没有待审核的实名认证。</p>'
      : `<ol>${rows.map((row) => submissionCard(row, reviewer)).join('')}</ol>`;
  return page(
    reviewTitle,
    `<div class="reviewer"><span>审核员：${escapeMarkup(reviewer.username)}</span>
<button type="button" id="staff-signout" class="quiet">退出登录</button></div>
<p id="status" role="status"></p>${queue}`,
    true,
  );
}

export const demoCss = `
body { margin: 0; font: 16px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; color: #1f1f1f; background: #f2f3f5; }
main { max-width: 760px; margin: 0 auto; padding: 16px; }
h1 { font-size: 22px; }
form.lookup { display: flex; gap: 8px; align-items: center; margin-bottom: 16px; }
form.lookup input { flex: 1; min-width: 0; }
form.lookup label, form.lookup button { white-space: nowrap; }
form.signin { display: grid; grid-template-columns: auto minmax(0, 320px); gap: 8px 12px; align-items: center; }
form.signin button { grid-column: 2; justify-self: start; }
input, button { font: inherit; padding: 8px 12px; border-radius: 6px; border: 1px solid #767676; }
button { background: #0f6cb0; color: #fff; border-color: #0f6cb0; cursor: pointer; }
button.reject { background: #b3261e; border-color: #b3261e; }
button.quiet { background: #fff; color: #0f6cb0; }
:focus-visible { outline: 3px solid #0f6cb0; outline-offset: 2px; }
ol, ul { list-style: none; padding: 0; }
li.card { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
.reviewer { display: flex; gap: 12px; align-items: center; justify-content: space-between; }
.meta { color: #555; font-size: 14px; }
.code { font-size: 20px; font-weight: bold; letter-spacing: 2px; }
.photos { display: flex; gap: 8px; flex-wrap: wrap; }
.photos img { width: 320px; max-width: 100%; height: auto; border: 1px solid #ccc; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; }
dt { color: #555; }
.actions { display: flex; gap: 12px; margin-top: 8px; }
`;

/** The staff pages' script: sign in and out, and decide a submission in place. */
export const demoScript = `
const status = document.getElementById('status');
const say = (text) => { if (status) status.textContent = text; };
const call = (path, body) =>
  fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    .then((response) => response.json())
    .catch(() => ({ flag: '0', desc: '网络错误' }));

document.getElementById('staff-signin')?.addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  const reply = await call('/staff/api/signin', { username: form.username.value, password: form.password.value });
  if (reply.flag === '1') location.reload();
  else say(reply.desc || '登录失败');
});

document.getElementById('staff-signout')?.addEventListener('click', async () => {
  await call('/staff/api/signout', {});
  location.reload();
});

for (const button of document.querySelectorAll('button[data-decision]')) {
  button.addEventListener('click', async () => {
    button.disabled = true;
    const reply = await call('/staff/api/review', { id: button.dataset.id, decision: button.dataset.decision });
    say(reply.flag === '1' ? '已处理' : reply.desc || '处理失败');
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

/** The demo pages' icon: a message under the app's blue. */
export const demoIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="#0f6cb0"/>
<rect x="12" y="18" width="40" height="28" rx="4" fill="#fff"/>
<path d="M14 21l18 13 18-13" fill="none" stroke="#0f6cb0" stroke-width="3" stroke-linejoin="round"/>
</svg>
`;
