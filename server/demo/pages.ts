/**
 * The page of the demo SMS inbox, with its stylesheet and icon (the staff review is the console's, at /staff/).
 * Every user text is written as text; the page has no script.
 */
import { localTimeText } from '../cardCalendar.ts';
import { escapeMarkup } from '../markup.ts';
import type { InboxMessage } from '../stores/demo.ts';

export const inboxPath = '/sms';
export const demoCssPath = '/demo/demo.css';
export const demoIconPath = '/demo/icon.svg';

/** What the inbox shows of a message sealed under a key this service does not hold. */
export const unreadableMessage = '（此短信由上次运行发送，已无法查看）';

/** The code of a message: its only run of six digits. */
export const codeOf = (message: string): string => /(?<!\d)\d{6}(?!\d)/.exec(message)?.[0] ?? '';

/**
 * The code is empty when the text has no separate run of six digits; the inbox then shows an empty
 * code line.
 */
export interface ShownMessage {
  readonly text: string;
  readonly code: string;
  readonly sentAt: string;
}

export function shownMessage({ text, sentAt }: InboxMessage): ShownMessage {
  const shown = text ?? unreadableMessage;
  return { text: shown, code: codeOf(shown), sentAt: localTimeText(sentAt) };
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(title)}</title><link rel="icon" type="image/svg+xml" href="${demoIconPath}">
<link rel="stylesheet" href="${demoCssPath}"></head>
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

export const demoCss = `
body { margin: 0; font: 16px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; color: #1f1f1f; background: #f2f3f5; }
main { max-width: 760px; margin: 0 auto; padding: 16px; }
h1 { font-size: 22px; }
form.lookup { display: flex; gap: 8px; align-items: center; margin-bottom: 16px; }
form.lookup input { flex: 1; min-width: 0; }
form.lookup label, form.lookup button { white-space: nowrap; }
input, button { font: inherit; padding: 8px 12px; border-radius: 6px; border: 1px solid #767676; }
button { background: #0f6cb0; color: #fff; border-color: #0f6cb0; cursor: pointer; }
:focus-visible { outline: 3px solid #0f6cb0; outline-offset: 2px; }
ol, ul { list-style: none; padding: 0; }
li.card { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
.meta { color: #555; font-size: 14px; }
.code { font-size: 20px; font-weight: bold; letter-spacing: 2px; }
`;

/** The demo pages' icon: a message under the app's blue. */
export const demoIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="#0f6cb0"/>
<rect x="12" y="18" width="40" height="28" rx="4" fill="#fff"/>
<path d="M14 21l18 13 18-13" fill="none" stroke="#0f6cb0" stroke-width="3" stroke-linejoin="round"/>
</svg>
`;
