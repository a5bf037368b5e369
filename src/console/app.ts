/**
 * The console's frame: who is signed in, the sections the account's roles allow, and which view stands in the
 * work area. Addresses are `#/section/rest?query`, so that the browser's back button, a reload and a copied link
 * all land on the same view; the service serves the one page at /staff/.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { Body, CallResult, Reader, StaffApi } from './api.ts';
import { readAccount, readNothing, roleNames, type Account, type Role } from './model.ts';
import { signInView } from './signIn.ts';
import { consoleTitle } from './ui.ts';
import logo from '../assets/logo.svg';

export interface Route {
  readonly section: string;
  readonly rest: readonly string[];
  readonly query: URLSearchParams;
}

export interface ConsoleContext {
  readonly account: Account;
  /** aborted when the view is left */
  readonly signal: AbortSignal;
  /** a call of the API; a session found gone brings the sign-in back */
  call<T>(path: string, body: Body, read: Reader<T>): Promise<CallResult<T>>;
  /** draws the console again from the views' state */
  update(): void;
  /** opens another address of the console (`#/…`); `replace` keeps the browser's history as it is */
  go(address: string, replace?: boolean): void;
  /** the view itself now stands at another address (a new item saved under its id): the history says so */
  moveTo(address: string): void;
}

export interface View {
  readonly title: string;
  render(): TemplateResult;
  /** whether the view holds changes that leaving would lose */
  unsaved?(): boolean;
}

export interface Section {
  readonly id: string;
  readonly label: string;
  /** the role that opens it; `anyone`: every signed-in account (its own password), not in the list of sections */
  readonly role: Role | 'anyone';
  open(route: Route, ctx: ConsoleContext): View;
}

export function parseRoute(hash: string): Route {
  const [path = '', search = ''] = hash.replace(/^#\/?/, '').split('?', 2);
  const [section = '', ...rest] = path.split('/').filter((part) => part !== '');
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  return { section: decode(section), rest: rest.map(decode), query: new URLSearchParams(search) };
}

export function addressOf(
  section: string,
  rest: readonly string[] = [],
  query: Record<string, string> = {},
): string {
  const path = [section, ...rest].map(encodeURIComponent).join('/');
  const search = new URLSearchParams(Object.entries(query).filter(([, value]) => value !== '')).toString();
  return `#/${path}${search === '' ? '' : `?${search}`}`;
}

const refusedView = (title: string, text: string): View => ({
  title,
  render: () =>
    html`<h1 tabindex="-1">${title}</h1>
      <p class="message message--error" role="alert">${text}</p>`,
});

interface Standing {
  view: View;
  controller: AbortController;
  /** the address it was opened for, so that a refused leave can put it back */
  hash: string;
}

export function startConsole(root: HTMLElement, api: StaffApi, sections: readonly Section[]): void {
  let account: Account | undefined;
  let standing: Standing | undefined;
  let focusPending = false;
  /** the text the sign-in shows above its form: why it is shown */
  let signInNote = '';
  let signOutBusy = false;
  /** until the service has said whether a session stands */
  let checking = true;
  /** the message the last drawing showed */
  let lastSaid = '';

  const allowed = () =>
    sections.filter(
      (section) =>
        account !== undefined && (section.role === 'anyone' || account.roles.includes(section.role)),
    );
  /** Leaving a view with unsaved changes asks first. */
  const mayLeave = () =>
    standing?.view.unsaved?.() !== true || window.confirm('有尚未保存的修改，确定离开吗？');

  function draw(): void {
    const view = standing?.view;
    document.title = view ? `${view.title} - ${consoleTitle}` : consoleTitle;
    render(
      checking
        ? html`<main class="console-main"><p class="message message--note" role="status">正在载入…</p></main>`
        : account && view
          ? frame(account, view)
          : signIn.render(),
      root,
    );
    if (focusPending) {
      focusPending = false;
      root.querySelector<HTMLElement>('h1')?.focus({ preventScroll: false });
    }
    // a new message is brought into sight: on a phone the button pressed may stand a screen below it
    const message = root.querySelector<HTMLElement>('main .message:not(.message--empty)');
    const said = message?.textContent.trim() ?? '';
    if (message && said !== lastSaid) message.scrollIntoView({ block: 'nearest' });
    lastSaid = said;
  }

  const signIn = signInView({
    api,
    note: () => signInNote,
    update: draw,
    signedIn(who) {
      account = who;
      signInNote = '';
      focusPending = true;
      openFromAddress();
    },
  });

  function endSession(note: string): void {
    standing?.controller.abort();
    standing = undefined;
    account = undefined;
    signInNote = note;
    focusPending = true;
    draw();
  }

  async function signOut(): Promise<void> {
    if (!mayLeave()) return;
    signOutBusy = true;
    draw();
    await api.call('signout', {}, readNothing);
    signOutBusy = false;
    // whoever signs in next starts at their own first section
    history.replaceState(null, '', addressOf(''));
    endSession('您已退出登录。');
  }

  function contextFor(controller: AbortController): ConsoleContext {
    const signal = controller.signal;
    return {
      get account() {
        if (!account) throw new Error('no account');
        return account;
      },
      signal,
      async call(path, body, read) {
        const result = await api.call(path, body, read);
        if (!result.ok && result.signedOut && !signal.aborted) endSession(result.message);
        return result;
      },
      update() {
        if (!signal.aborted) draw();
      },
      go(address, replace = false) {
        if (signal.aborted) return;
        if (replace) history.replaceState(null, '', address);
        else history.pushState(null, '', address);
        openFromAddress();
      },
      moveTo(address) {
        if (signal.aborted || !standing || standing.controller !== controller) return;
        history.replaceState(null, '', address);
        standing.hash = location.hash;
      },
    };
  }

  function openFromAddress(): void {
    if (!account) {
      draw();
      return;
    }
    const hash = location.hash;
    if (standing && standing.hash !== hash && !mayLeave()) {
      history.replaceState(null, '', standing.hash);
      return;
    }
    const route = parseRoute(hash);
    const mine = allowed();
    const controller = new AbortController();
    standing?.controller.abort();
    let view: View;
    if (route.section === '') {
      const first = mine[0];
      if (first === undefined) view = refusedView('没有可用的栏目', '此账号没有任何角色，请联系管理员分配。');
      else {
        history.replaceState(null, '', addressOf(first.id));
        view = first.open(parseRoute(location.hash), contextFor(controller));
      }
    } else {
      const section = mine.find((candidate) => candidate.id === route.section);
      if (section === undefined) {
        const known = sections.some((candidate) => candidate.id === route.section);
        view = known
          ? refusedView('无权访问', '此账号没有该栏目的角色。')
          : refusedView('页面不存在', '没有这个页面，请从栏目中选择。');
      } else view = section.open(route, contextFor(controller));
    }
    standing = { view, controller, hash: location.hash };
    focusPending = true;
    draw();
  }

  function frame(who: Account, view: View): TemplateResult {
    const current = parseRoute(location.hash).section;
    return html`
      <header class="console-header">
        <p class="console-brand"><img src=${logo} alt="" width="28" height="28" />${consoleTitle}</p>
        <div class="console-account">
          <span class="console-account__name"
            >${who.username}（${who.roles.map((role) => roleNames[role]).join('、')}）</span
          >
          <a class="button button--quiet" href=${addressOf('password')}>修改密码</a>
          <button
            class="button button--quiet"
            type="button"
            ?disabled=${signOutBusy}
            @click=${() => void signOut()}
          >
            退出登录
          </button>
        </div>
      </header>
      <div class="console-body">
        <nav class="console-nav" aria-label="栏目">
          <ul>
            ${allowed()
              .filter((section) => section.role !== 'anyone')
              .map(
                (section) =>
                  html`<li>
                    <a href=${addressOf(section.id)} aria-current=${section.id === current ? 'page' : 'false'}
                      >${section.label}</a
                    >
                  </li>`,
              )}
          </ul>
        </nav>
        <main class="console-main" id="main">${view.render()}</main>
      </div>
    `;
  }

  window.addEventListener('hashchange', openFromAddress);
  window.addEventListener('beforeunload', (event) => {
    if (standing?.view.unsaved?.() === true) event.preventDefault();
  });

  async function start(): Promise<void> {
    const result = await api.call('me', {}, readAccount);
    checking = false;
    if (result.ok) {
      account = result.value;
      openFromAddress();
      return;
    }
    // signed out is the usual way in; anything else is said above the form
    signInNote = result.signedOut ? '' : result.message;
    draw();
  }
  draw();
  void start();
}
