/**
 * The personal-centre tab: the user's avatar, nickname and real-name state, the account entries, logout, and
 * the switch of the elder mode.
 */
import { html } from 'lit-html';
import { ALargeSmall, ChevronRight, CreditCard, Info, LogOut, ShieldCheck, Star, UserRound } from 'lucide';
import { isSuccess } from '../../core/api.ts';
import { asRecord, textOf } from '../../core/decode.ts';
import { clearLoginSession, forgetSignIn } from '../../core/stores.ts';
import { icon, type IconNode } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import defaultAvatarUrl from '../../assets/account/avatar.svg';
import './personCenterMain.css';

type Tone = 'grey' | 'green' | 'blue';

/**
 * One outcome of the reply's "real" member: label and tone go to the badge in the row, disabled
 * goes to the shared store, where the real-name entry reads it again.
 */
interface RealNameState {
  readonly label: string;
  readonly tone: Tone;
  /** the shared-store "disabled" value other screens decide on */
  readonly disabled: string;
}

// a map, so that a value such as "constructor" finds nothing
const realNameStates: ReadonlyMap<string, RealNameState> = new Map([
  ['-1', { label: '未认证', tone: 'grey', disabled: 'false' }],
  ['0', { label: '正在认证', tone: 'green', disabled: 'true0' }],
  ['1', { label: '已认证', tone: 'blue', disabled: 'true' }],
]);

/**
 * Shown both when the session is refused and when the request itself fails; signedOut, not this
 * text, decides where taps lead.
 */
const signedOutName = '未登录';

type Colour = 'blue' | 'green' | 'orange' | 'coral' | 'teal' | 'red';

/**
 * A row's tap is run through tap(), which holds it back until a load has been started, unless
 * always is set.
 */
interface Entry {
  readonly label: string;
  /** the icon's background: one of the tones of the app's palette */
  readonly colour: Colour;
  /**
   * A single DOM node, so an entry can be drawn in one row only.
   */
  readonly picture: SVGElement;
  readonly tap: () => void;
  /** acts before the first load too */
  readonly always?: boolean;
}

/**
 * runAjax() is the source of this tab's state: it fills the header and the badge and leaves its
 * verdict in the shared store. The entries do not share one test: some read textWord from the
 * store, others the local signedOut. Logout clears the session and then runs the load again, which
 * settles what the header shows.
 */
export default definePage({
  page: 'personCenterMain',
  create(ctx) {
    const { app, shared } = ctx.stores;

    let name = '';
    // While undefined, the header shows the default picture.
    let avatar: string | undefined;
    // While undefined, the real-name row has no badge.
    let realName: RealNameState | undefined;
    /** undefined: no load has been rejected or has succeeded yet */
    let signedOut: boolean | undefined;
    // Set when a load starts, not when it is answered, so the rows respond while the reply is
    // still on its way.
    let loadedOnce = false;

    const openLogin = () => ctx.host.open('login', 'loginPage');

    // A reply ends in one of three ways: success fills the state and copies the tokens, the
    // refusal E00000 signs the user out locally, and anything else changes nothing. Called again
    // after login and logout.
    function runAjax(): void {
      loadedOnce = true;
      // the copy must be the pair this request carries, not whatever is stored when the reply comes
      const sentToken = shared.get('token') ?? 'null';
      const sentAuthToken = shared.get('tokenAuth') ?? 'null';
      ctx.api.send(
        { address: ctx.api.url('/vip/loadUserInfo'), style: 'signed' },
        (envelope) => {
          if (isSuccess(envelope)) {
            const data = asRecord(envelope.content?.data);
            const headImg = textOf(data, 'headImg');
            name = textOf(data, 'nickname');
            // A reply without a picture keeps the one already shown. The store line below takes
            // the bare text without the data prefix, empty or not.
            if (headImg !== '') avatar = `data:image/jpeg;base64,${headImg}`;
            app.set('headerImg', headImg);
            app.set('userName', 'true');
            signedOut = false;
            // A value outside the map leaves both the badge and the stored "disabled" as they
            // were. "0", for example, gives 正在认证 in green and stores "true0".
            const state = realNameStates.get(textOf(data, 'real'));
            if (state) {
              realName = state;
              shared.set('disabled', state.disabled);
            }
            // The pair is copied only on success, so tokentwo and authTokentwo hold tokens that
            // this load was accepted with.
            shared.set('tokentwo', sentToken);
            shared.set('authTokentwo', sentAuthToken);
            // The word is what the profile, real-name and card entries check when tapped: "right"
            // here, "error" after a refusal.
            shared.set('textWord', 'right');
          } else if (envelope.flag !== '1' && envelope.code === 'E00000') {
            name = signedOutName;
            signedOut = true;
            forgetSignIn(ctx.stores);
            // Written after forgetSignIn(), so the word stands whatever that call clears.
            shared.set('textWord', 'error');
          } else {
            // Returns ahead of the update below, since no state has changed.
            return;
          }
          ctx.update();
        },
        () => {
          // Only the name changes. A request that failed does not say that the session has ended,
          // so signedOut and the stored tokens are left alone.
          name = signedOutName;
          ctx.update();
        },
      );
    }

    async function logout(): Promise<void> {
      const choice = await ctx.dialogs.confirm({
        message: '确认退出登录吗？',
        title: '提示',
        buttons: ['确定', '取消'],
      });
      // The answer is the index of the button: 0 is 确定, the first in the list, and any other value
      // cancels.
      if (choice !== 0) return;
      // The badge and the picture are dropped at once, because a later refusal in runAjax() resets
      // neither of them.
      realName = undefined;
      avatar = undefined;
      ctx.update();
      // the server ends the session at once; the keys go whatever it answers, or if it never does
      ctx.api.send(
        { address: ctx.api.url('/token/logout'), style: 'signed' },
        () => undefined,
        () => undefined,
      );
      // Stands after the send, so the signed logout request is handed over while the login keys
      // are still stored.
      clearLoginSession(ctx.stores);
      const main = ctx.host.launchScreen();
      ctx.host.show(main, 'zoomFade');
      ctx.host.call(main, 'changSub', 3);
      // This load starts with the session cleared; its answer sets the name and signedOut, which
      // logout() itself does not touch.
      ctx.host.call(ctx.self, 'runAjax');
    }

    // Only a known refusal leads to the login. While signedOut is undefined, with no verdict yet,
    // the tap opens the profile.
    function tapHeader(): void {
      if (!loadedOnce) return;
      if (signedOut === true) openLogin();
      else ctx.host.open('personCenter');
    }

    // Read from the store at each tap, so a word written since the last render counts.
    const textWord = () => shared.get('textWord');

    const entry = (
      label: string,
      node: IconNode,
      colour: Colour,
      tap: () => void,
      always = false,
    ): Entry => ({
      label,
      colour,
      picture: icon(node),
      tap,
      always,
    });

    // Stricter than the other entries: the word must be "right", so a word not yet set also leads
    // to the login.
    const profile = entry('个人信息', UserRound, 'blue', () => {
      if (textWord() === 'right') {
        ctx.host.open('personCenter');
      } else {
        ctx.dialogs.toast('登录过期，请重新登录');
        openLogin();
      }
    });
    // Only the stored "false", which belongs to state "-1", opens the form. With "true0" or
    // "true", for a check under way or finished, the tap does nothing.
    const realNameEntry = entry('实名认证', ShieldCheck, 'green', () => {
      if (textWord() === 'error') openLogin();
      else if (shared.get('disabled') === 'false') ctx.host.open('idCardCheck');
    });
    const cards = entry('卡管理', CreditCard, 'orange', () => {
      if (textWord() === 'error') {
        openLogin();
        return;
      }
      // The card screen is opened under a fixed id, and cardSta is then called on whatever screen
      // the open returned.
      const cardMage = ctx.host.open('cardMage', 'cardMagePage');
      ctx.host.call(cardMage, 'cardSta');
    });
    const favourites = entry('收藏', Star, 'coral', () => {
      if (signedOut === true) openLogin();
      else ctx.host.open('newsCelectMain');
    });
    const about = entry('关于', Info, 'teal', () => ctx.host.open('aboutus'));
    // Marked as always, so it can be tapped before the first load; signedOut is then still
    // undefined and the logout question is asked.
    const signOut = entry(
      '注销',
      LogOut,
      'red',
      () => {
        if (signedOut === true) ctx.dialogs.toast('您尚未登录，请先登录');
        else void logout();
      },
      true,
    );

    // The order matters to the view: it draws all groups but the last, then the elder switch, then
    // the last group. With three groups the switch stands between the second and the third.
    const groups: readonly (readonly Entry[])[] = [
      [profile, realNameEntry],
      [cards, favourites],
      [about, signOut],
    ];
    // built once: the same nodes on every render, so lit leaves them in place
    const chevrons = new Map(groups.flat().map((item) => [item, icon(ChevronRight, 'icon list__chevron')]));
    const headerChevron = icon(ChevronRight, 'icon person-header__chevron');
    const elderIcon = icon(ALargeSmall);

    // The one gate for the entry rows, so the entries need no test of their own for the first
    // load.
    function tap(item: Entry): void {
      if (item.always === true || loadedOnce) item.tap();
    }

    // The badge is tied to the real-name entry by object identity, not by its label, and appears
    // once a known state has been loaded.
    const row = (item: Entry) => html`
      <li>
        <button type="button" class="list__row person-row" @click=${() => tap(item)}>
          <span class="person-row__icon tone--${item.colour}">${item.picture}</span>
          <span class="list__label">${item.label}</span>
          ${
            item === realNameEntry && realName
              ? html`<span class="list__value person-real person-real--${realName.tone}"
                  >${realName.label}</span
                >`
              : null
          }
          ${chevrons.get(item)}
        </button>
      </li>
    `;

    const group = (entries: readonly Entry[]) =>
      html`<ul class="list person-group">
        ${entries.map(row)}
      </ul>`;

    // not an account entry: it acts before the first load and whoever is signed in
    const elderSwitch = () => html`
      <ul class="list person-group">
        <li>
          <button
            type="button"
            role="switch"
            aria-checked=${ctx.elderMode.on ? 'true' : 'false'}
            class="list__row person-row person-switch"
            @click=${() => ctx.elderMode.set(!ctx.elderMode.on)}
          >
            <span class="person-row__icon tone--purple">${elderIcon}</span>
            <span class="list__label">长辈版</span>
            <span class="person-switch__track" aria-hidden="true"
              ><span class="person-switch__knob"></span
            ></span>
          </button>
        </li>
      </ul>
    `;

    const showDefaultAvatar = (event: Event) => {
      // a picture the browser cannot decode shows the default one rather than a broken image
      const picture = event.target as HTMLImageElement;
      // Stops a default picture that fails to load from setting itself again without end.
      if (!picture.src.endsWith(defaultAvatarUrl)) picture.src = defaultAvatarUrl;
    };

    return {
      view: () => html`
        <div class="person">
          <button type="button" class="person-header" @click=${tapHeader}>
            <img
              class="person-header__avatar"
              src=${avatar ?? defaultAvatarUrl}
              alt="头像"
              width="64"
              height="64"
              @error=${showDefaultAvatar}
            />
            <span class="person-header__name clamped">${name}</span>
            ${headerChevron}
          </button>
          ${groups.slice(0, -1).map(group)} ${elderSwitch()} ${groups.slice(-1).map(group)}
        </div>
      `,
      // No load is started here; the first one waits for a runAjax call from outside.
      ready() {
        // The switch reads ctx.elderMode.on while rendering, so a change of the mode needs a new
        // render to show.
        ctx.elderMode.onChange(() => ctx.update());
        ctx.host.enableTabDrag(ctx.self, {
          toRight: () => {
            const main = ctx.host.launchScreen();
            ctx.host.call(main, 'markTab', 2);
            ctx.host.call(main, 'appTitle', '本地生活');
          },
        });
      },
      calls: {
        // Called by name: the login screen does so after signing in, and logout() after clearing
        // the session.
        runAjax: () => runAjax(),
      },
    };
  },
});
