/** The audit trail (admins only): every change, who made it and when, with the values before and after. */
import { html, nothing } from 'lit-html';
import type { Json } from '../core/decode.ts';
import type { Section } from './app.ts';
import { addressOf } from './app.ts';
import { pageReader, text, type ListPage } from './model.ts';
import { messageLine, pageOf, pager, searchForm, time, valueOf, type Message } from './ui.ts';

/**
 * The values before and after may be any JSON, as their shape depends on what was changed. Null
 * stands for no value.
 */
interface AuditRow {
  readonly id: string;
  readonly time: string;
  readonly actor: string;
  readonly action: string;
  readonly target: string;
  readonly before: Json;
  readonly after: Json;
}

/** what each path of the service does, in the console's words; an unknown one is shown as it is */
export const actionNames: Readonly<Record<string, string>> = {
  signin: '登录',
  signout: '退出登录',
  password: '修改本人密码',
  'notices/save': '保存通知',
  'notices/publish': '发布通知',
  'notices/unpublish': '下线通知',
  'news/save': '保存新闻',
  'news/publish': '发布新闻',
  'news/unpublish': '下线新闻',
  'yellowPages/save': '保存黄页单位',
  'yellowPages/publish': '发布黄页单位',
  'yellowPages/unpublish': '下线黄页单位',
  'spots/save': '保存景点',
  'spots/publish': '发布景点',
  'spots/unpublish': '下线景点',
  'pictures/upload': '上传图片',
  'certifications/review': '实名审核',
  'accounts/save': '保存账号',
  'accounts/disable': '停用账号',
  'accounts/enable': '启用账号',
};

/**
 * An entry needs an id, a time, an actor and an action, and is refused as a whole when one is not
 * there. The target and the values may be absent.
 */
const readRow = (record: Record<string, Json>): AuditRow | undefined => {
  const id = text(record, 'id');
  const at = text(record, 'time');
  const actor = text(record, 'actor');
  const action = text(record, 'action');
  if (id === undefined || at === undefined || actor === undefined || action === undefined) return undefined;
  // An absent value becomes null, which the view shows as none. Using ?? keeps a recorded false, 0
  // or empty text as it is.
  return {
    id,
    time: at,
    actor,
    action,
    target: text(record, 'target') ?? '',
    before: record.before ?? null,
    after: record.after ?? null,
  };
};

/** what a target's first word names, and where the console shows it */
const targetKinds: Readonly<Record<string, { readonly name: string; readonly section?: string }>> = {
  notice: { name: '通知', section: 'notices' },
  news: { name: '新闻', section: 'news' },
  company: { name: '黄页单位', section: 'yellowPages' },
  spot: { name: '景点', section: 'spots' },
  account: { name: '账号', section: 'accounts' },
  certification: { name: '实名认证' },
  picture: { name: '图片' },
};

/** "notice 12" as "通知 12", a link to it where the console shows it; an unknown kind as it is */
function shownTarget(target: string) {
  // Only the first blank separates kind from name: 'account a b' gives the name 'a b'.
  const [kind = '', ...rest] = target.split(' ');
  const known = targetKinds[kind];
  const name = rest.join(' ');
  // A target without a name, such as 'spot' alone, also comes back unchanged, since there would be
  // nothing to link to.
  if (known === undefined || name === '') return target;
  // 'certification 7' becomes '实名认证 7' as plain text, because that kind has no section to open.
  if (known.section === undefined) return `${known.name} ${name}`;
  return html`${known.name} <a href=${addressOf(known.section, [name])}>${name}</a>`;
}

/**
 * Only a value that is null as a whole reads as none; a null inside an object is printed as JSON.
 * The two-space indent shows because the text stands in a pre element.
 */
const shownValues = (value: Json) => (value === null ? '（无）' : JSON.stringify(value, null, 2));

export const auditSection: Section = {
  id: 'audit',
  label: '操作记录',
  role: 'admin',
  // Each address opens a view with its own state. Searching and paging therefore do not reload in
  // place: they go to a new address, which opens the section again.
  open(route, ctx) {
    const q = route.query.get('q') ?? '';
    // What stands in the search box, kept apart from q, the search that was actually run. The text
    // for an empty result names q, so typing does not change it.
    let typed = q;
    let page: ListPage<AuditRow> | undefined;
    let message: Message | undefined = { tone: 'note', text: '正在载入…' };
    // The view must be returned at once, so loading runs beside it and the first drawing shows the
    // note above.
    void (async () => {
      const result = await ctx.call(
        'audit/list',
        { page: pageOf(route.query), ...(q === '' ? {} : { q }) },
        pageReader(readRow),
      );
      // After a failure the page stays undefined, so the message stands alone, without a list or a
      // pager.
      if (result.ok) {
        page = result.value;
        message = undefined;
      } else message = { tone: 'error', text: result.message };
      // Does nothing once the view has been left, so a late answer cannot redraw over its
      // successor.
      ctx.update();
    })();
    // Whatever is not given keeps its present value, and ?? lets an empty q clear the search. Page
    // 1 is left out of the address: with q 'x', page 3 gives '#/audit?q=x&page=3' and page 1 gives
    // '#/audit?q=x'.
    const go = (to: { page?: number; q?: string }) =>
      ctx.go(addressOf('audit', [], { q: to.q ?? q, page: to.page && to.page > 1 ? String(to.page) : '' }));

    // An entry with neither value, as opposed to one with just a before or an after, gets no
    // details to unfold.
    const row = (entry: AuditRow) => html`
      <li class="row">
        <div class="row__main">
          <h2 class="row__title">
            ${actionNames[entry.action] ?? entry.action}${entry.target === '' ? '' : html`：${shownTarget(entry.target)}`}
          </h2>
          <p class="row__meta"><span>${time(entry.time)}</span><span>操作人：${entry.actor}</span></p>
          ${
            entry.before === null && entry.after === null
              ? nothing
              : html`<details>
                  <summary>查看变更</summary>
                  <div class="audit-values">
                    <div>
                      <h3 class="audit-values__title">之前</h3>
                      <pre>${shownValues(entry.before)}</pre>
                    </div>
                    <div>
                      <h3 class="audit-values__title">之后</h3>
                      <pre>${shownValues(entry.after)}</pre>
                    </div>
                  </div>
                </details>`
          }
        </div>
      </li>
    `;

    return {
      title: '操作记录',
      // Reads page, message and typed afresh at each drawing, which is how the loaded entries
      // appear after update. An undefined page means not loaded, an empty one means nothing was
      // found.
      render: () => html`
        <h1 tabindex="-1">操作记录</h1>
        <div class="toolbar">
          ${searchForm({
            id: 'audit-search',
            label: '搜索操作人、操作或对象',
            value: typed,
            onInput: (event) => {
              typed = valueOf(event);
            },
            onSearch: () => go({ q: typed.trim(), page: 1 }),
          })}
        </div>
        ${messageLine(message)}
        ${
          page === undefined
            ? nothing
            : page.items.length === 0
              ? html`<p class="empty">${q === '' ? '还没有操作记录。' : `没有找到与“${q}”有关的记录。`}</p>`
              : html`<ol class="rows" aria-label="操作记录，最新的在前">
                  ${page.items.map(row)}
                </ol>`
        }
        ${page === undefined ? nothing : pager(page, (to) => go({ page: to }))}
      `,
    };
  },
};
