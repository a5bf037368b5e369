/**
 * The staff accounts (admins only): who may sign in, with which roles. A new account needs a password; an edit
 * may give a new one, which ends that account's sessions. 停用 ends them at once on every instance.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { asRecord } from '../core/decode.ts';
import { staffCodes } from './api.ts';
import type { ConsoleContext, Section, View } from './app.ts';
import { addressOf } from './app.ts';
import {
  listOf,
  number,
  readNothing,
  readVersion,
  roleNames,
  roles,
  rolesOf,
  text,
  type Role,
} from './model.ts';
import { field, messageLine, searchForm, time, valueOf, type Message } from './ui.ts';

/**
 * One record of the accounts/list reply as readAccounts checked it. The version goes back with an
 * edit in save, and a refusal with the stale code makes the form offer a reload.
 */
interface StaffAccount {
  readonly username: string;
  readonly roles: readonly Role[];
  readonly disabled: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly version: number;
}

/**
 * Anchored at both ends, so the whole name must fit: "li.wei" passes, a single letter or a name
 * with a space inside does not. The check runs on the trimmed name, the same text that is sent.
 */
const usernamePattern = /^[A-Za-z0-9_.-]{2,32}$/;
export const usernameText = '用户名须为2至32个字母、数字或 _ . -';
export const passwordText = '密码须为8至64个字符';

/**
 * A record without a usable username, roles or version yields undefined, since the list and the
 * form can't work without them. The rest is lenient: a missing date becomes an empty text, and
 * only a literal true counts as disabled.
 */
function readAccounts(data: unknown): StaffAccount[] | undefined {
  return listOf(asRecord(data)?.items, (record) => {
    const username = text(record, 'username');
    const held = rolesOf(record.roles);
    const version = number(record, 'version');
    if (username === undefined || held === undefined || version === undefined) return undefined;
    return {
      username,
      roles: held,
      disabled: record.disabled === true,
      createdAt: text(record, 'createdAt') ?? '',
      updatedAt: text(record, 'updatedAt') ?? '',
      version,
    };
  });
}

/**
 * Both shown in each row and searched by the list's filter, so a change to the wording or the
 * separator also changes what a search finds.
 */
const roleList = (held: readonly Role[]) => held.map((role) => roleNames[role]).join('、');

/**
 * The view is returned at once with the loading note, while the request runs on its own. Its state
 * lives in this closure: render only reads the variables, so each change made after an await has
 * to be followed by ctx.update().
 */
function listView(query: URLSearchParams, ctx: ConsoleContext): View {
  const q = query.get('q') ?? '';
  // The text in the box, kept apart from q, the filter in force. Typing changes only this one; the
  // rows change when the search goes to an address carrying the new q.
  let typed = q;
  let accounts: StaffAccount[] | undefined;
  let message: Message | undefined = { tone: 'note', text: '正在载入…' };
  void (async () => {
    const result = await ctx.call('accounts/list', {}, readAccounts);
    if (result.ok) {
      accounts = result.value;
      message = undefined;
    } else message = { tone: 'error', text: result.message };
    ctx.update();
  })();

  // Filters the loaded accounts here, without another request. Usernames match in any letter case
  // ("Adm" finds "admin1"), role names as they are shown, and an empty q keeps every row.
  const shown = () =>
    (accounts ?? []).filter(
      (account) =>
        q === '' ||
        account.username.toLowerCase().includes(q.toLowerCase()) ||
        roleList(account.roles).includes(q),
    );

  return {
    title: '账号',
    render: () => html`
      <h1 tabindex="-1">账号</h1>
      <div class="toolbar">
        ${searchForm({
          id: 'accounts-search',
          label: '搜索用户名或角色',
          value: typed,
          onInput: (event) => {
            typed = valueOf(event);
          },
          onSearch: () => ctx.go(addressOf('accounts', [], { q: typed.trim() })),
        })}
        <a class="button" href=${addressOf('accounts', ['new'])}>新建账号</a>
      </div>
      ${messageLine(message)}
      ${
        accounts === undefined
          ? nothing
          : shown().length === 0
            ? html`<p class="empty">${q === '' ? '还没有账号。' : `没有找到与“${q}”有关的账号。`}</p>`
            : html`<ul class="rows" aria-label="账号列表">
                ${shown().map(
                  (account) =>
                    html`<li class="row">
                      <div class="row__main">
                        <h2 class="row__title">
                          <a href=${addressOf('accounts', [account.username])}>${account.username}</a>
                        </h2>
                        <p class="row__meta">
                          <span>${roleList(account.roles)}</span>
                          ${account.disabled ? html`<span class="badge badge--offline">已停用</span>` : html`<span class="badge badge--published">可用</span>`}
                          <span>创建于 ${time(account.createdAt)}</span>
                        </p>
                      </div>
                    </li>`,
                )}
              </ul>`
      }
    `,
  };
}

/**
 * One form for both cases: without a username it creates an account, with one it edits that
 * account. The closure holds the field values, the errors and the last loaded state; load, save
 * and toggle change them, and render draws from them.
 */
function editView(username: string | undefined, query: URLSearchParams, ctx: ConsoleContext): View {
  const isNew = username === undefined;
  // Set just before leaving for the new account's page, so that unsaved() no longer counts the
  // typed name and password as work to lose.
  let created = false;
  let account: StaffAccount | undefined;
  let name = '';
  let held = new Set<Role>(isNew ? ['editor'] : []);
  let password = '';
  let errors: { username?: string; roles?: string; password?: string } = {};
  let message: Message | undefined = isNew ? undefined : { tone: 'note', text: '正在载入…' };
  let busy = false;
  let missing = false;
  let stale = false;
  // What the form is compared with in unsaved(). Only edits use it, and load renews it each time
  // it finds the account.
  let saved = { roles: [...held].join(), password: '' };

  // Fetches the whole list and picks the account by its username. When the call fails, the account
  // and the typed values stay as they were and only the message changes; on success the roles and
  // the password field are reset and `after` is shown.
  async function load(after?: Message): Promise<void> {
    const result = await ctx.call('accounts/list', {}, readAccounts);
    if (!result.ok) {
      message = { tone: 'error', text: result.message };
      ctx.update();
      return;
    }
    account = result.value.find((candidate) => candidate.username === username);
    if (account === undefined) {
      missing = true;
      message = { tone: 'error', text: '该条目不存在' };
    } else {
      // Must come before the next line, because ordered() reads held.
      held = new Set(account.roles);
      saved = { roles: ordered().join(), password: '' };
      password = '';
      stale = false;
      message = after;
    }
    ctx.update();
  }
  // The created=1 mark is put in the address by save after a creation. This call may stand above
  // the declaration of ordered, as load reaches ordered() only after its first await, when the
  // rest of editView has run.
  if (!isNew) void load(query.get('created') === '1' ? { tone: 'done', text: '账号已创建。' } : undefined);

  // Follows the order of roles, not the order of ticking. A role unticked and ticked again moves
  // to the end of the set, yet the joined text stays equal to saved.roles.
  const ordered = () => roles.filter((role) => held.has(role));

  // Lets one action run at a time: a second click while busy is dropped, and the flag is cleared
  // even if the work throws. Work already inside must call load directly, since a nested run would
  // return without doing anything.
  async function run(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    ctx.update();
    try {
      await work();
    } finally {
      busy = false;
      ctx.update();
    }
  }

  function check(): boolean {
    errors = {};
    if (isNew && !usernamePattern.test(name.trim())) errors.username = usernameText;
    if (held.size === 0) errors.roles = '请至少选择一个角色';
    // An empty password on an edit means "keep the old one" and passes; on a new account its
    // length of 0 fails. Otherwise 8 and 64 are both allowed, counted in UTF-16 units and without
    // trimming.
    if ((isNew || password !== '') && (password.length < 8 || password.length > 64))
      errors.password = passwordText;
    // All field errors are shown together, but the message line carries just the first, in the
    // order of the form.
    const first = errors.username ?? errors.roles ?? errors.password;
    if (first !== undefined) message = { tone: 'error', text: first };
    return first === undefined;
  }

  // Places a refusal beside its field by the wording of the message, so these tests depend on the
  // server's texts. The order counts: a text starting with 用户名 goes to the username even if it
  // also mentions 管理员. Other texts appear in the message line alone.
  function refused(result: { message: string; code: string }): void {
    stale = result.code === staffCodes.stale;
    if (result.message.startsWith('用户名') || result.message === '账号已存在')
      errors = { username: result.message };
    else if (result.message.startsWith('密码')) errors = { password: result.message };
    else if (result.message.includes('管理员')) errors = { roles: result.message };
    message = { tone: 'error', text: result.message };
  }

  const save = () =>
    run(async () => {
      if (!check()) return;
      // The username of an existing account only identifies it. The password key is left out
      // altogether when the field is empty, and the version is the one last loaded.
      const body = isNew
        ? { username: name.trim(), roles: ordered(), password }
        : {
            username: account?.username ?? '',
            roles: ordered(),
            version: account?.version ?? 0,
            ...(password === '' ? {} : { password }),
          };
      const result = await ctx.call('accounts/save', body, readVersion);
      if (!result.ok) {
        refused(result);
        return;
      }
      if (isNew) {
        created = true;
        ctx.go(addressOf('accounts', [name.trim()], { created: '1' }), true);
        return;
      }
      // The text is chosen before load runs, while password still holds what was typed; load then
      // empties it. Loading again also brings the new version, which the next save needs.
      await load({
        tone: 'done',
        text: password === '' ? '已保存。' : '已保存；新密码已生效，该账号须重新登录。',
      });
    });

  // Sends the username alone, with no version and no form values, then loads the account again so
  // that the badge and the buttons follow its new state.
  const toggle = (disable: boolean) =>
    run(async () => {
      if (!account) return;
      const result = await ctx.call(
        disable ? 'accounts/disable' : 'accounts/enable',
        { username: account.username },
        readNothing,
      );
      if (!result.ok) {
        refused(result);
        return;
      }
      await load({ tone: 'done', text: disable ? '账号已停用，它的登录已全部结束。' : '账号已启用。' });
    });

  // Ticking changes the held set in place, so ctx.update() is needed to redraw. It also clears the
  // roles error, leaving the errors of the other fields.
  const roleChoices = (): TemplateResult => html`
    <fieldset aria-describedby=${errors.roles ? 'account-roles-error' : nothing}>
      <legend class="field__label">角色</legend>
      <div class="choices">
        ${roles.map(
          (role) =>
            html`<label class="choice">
              <input
                type="checkbox"
                .checked=${held.has(role)}
                @change=${(event: Event) => {
                  if (event.target instanceof HTMLInputElement && event.target.checked) held.add(role);
                  else held.delete(role);
                  errors = { ...errors, roles: undefined };
                  ctx.update();
                }}
              />
              ${roleNames[role]}
            </label>`,
        )}
      </div>
      <p class="field__hint">管理员：账号与操作记录；编辑：通知、新闻、黄页与景点；审核员：实名审核。</p>
      ${errors.roles ? html`<p class="field__error" id="account-roles-error">${errors.roles}</p>` : nothing}
    </fieldset>
  `;

  const title = isNew ? '新建账号' : `账号 ${username}`;
  return {
    title,
    // A new form counts as changed once a name or password is typed; its roles are not compared,
    // as one is ticked from the start. An edit compares the ordered roles with the saved ones.
    unsaved: () =>
      !created &&
      (isNew ? name !== '' || password !== '' : ordered().join() !== saved.roles || password !== ''),
    render() {
      const heading = html`<h1 tabindex="-1">${title}</h1>`;
      // Until an account has been loaded there is no form, so save can't run on an edit without a
      // username and version.
      if (!isNew && account === undefined)
        return html`${heading}${messageLine(message)}
        ${missing ? html`<p><a href=${addressOf('accounts')}>返回账号列表</a></p>` : nothing}`;
      // The stale button loads through run and replaces the ticked roles and typed password with
      // the stored state. Disabling is not offered for the account in ctx.account, and enabling
      // appears only on a disabled one.
      return html`
        ${heading}
        ${
          account
            ? html`<p class="state-line">
                ${account.disabled ? html`<span class="badge badge--offline">已停用</span>` : html`<span class="badge badge--published">可用</span>`}
                <span>创建于 ${time(account.createdAt)}</span
                ><span>最后修改：${time(account.updatedAt)}</span>
              </p>`
            : nothing
        }
        ${messageLine(
          message,
          stale
            ? html` <button
                class="button button--quiet"
                type="button"
                @click=${() => void run(() => load({ tone: 'note', text: '已载入最新内容。' }))}
              >
                载入最新内容
              </button>`
            : nothing,
        )}
        <form
          class="card form-card"
          novalidate
          @submit=${(event: SubmitEvent) => {
            event.preventDefault();
            void save();
          }}
        >
          ${
            isNew
              ? field({
                  id: 'account-username',
                  label: '用户名',
                  hint: '2 至 32 个字母、数字或 _ . -，建好后不能修改。',
                  value: name,
                  error: errors.username,
                  autocomplete: 'off',
                  required: true,
                  onInput: (event) => {
                    name = valueOf(event);
                  },
                })
              : nothing
          }
          ${roleChoices()}
          ${field({
            id: 'account-password',
            label: isNew ? '初始密码' : '新密码（不改请留空）',
            type: 'password',
            hint: '8 至 64 个字符。请当面或电话告知本人，并请其登录后修改。',
            value: password,
            error: errors.password,
            autocomplete: 'new-password',
            required: isNew,
            onInput: (event) => {
              password = valueOf(event);
            },
          })}
          <div class="actions">
            <button class="button" type="submit" ?disabled=${busy}>${isNew ? '创建账号' : '保存'}</button>
            ${
              account && !account.disabled && account.username !== ctx.account.username
                ? html`<button
                    class="button button--danger"
                    type="button"
                    ?disabled=${busy}
                    @click=${() => void toggle(true)}
                  >
                    停用账号
                  </button>`
                : nothing
            }
            ${
              account?.disabled === true
                ? html`<button
                    class="button"
                    type="button"
                    ?disabled=${busy}
                    @click=${() => void toggle(false)}
                  >
                    启用账号
                  </button>`
                : nothing
            }
            <a class="button button--quiet" href=${addressOf('accounts')}>返回列表</a>
          </div>
        </form>
      `;
    },
  };
}

export const accountsSection: Section = {
  id: 'accounts',
  label: '账号',
  role: 'admin',
  // The first part after the section's address chooses the view: none gives the list, "new" the
  // empty form, and other values are taken as a username to edit.
  open(route, ctx) {
    const name = route.rest[0];
    if (name === undefined) return listView(route.query, ctx);
    return editView(name === 'new' ? undefined : name, route.query, ctx);
  },
};
