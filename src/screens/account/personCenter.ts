/**
 * The profile screen: avatar, user name, nickname, identity number, gender and birthday, with their edits. It
 * loads the profile again whenever it comes back to the front, so a new avatar or a change made elsewhere is
 * what it shows; only the newest reply counts.
 */
import { html } from 'lit-html';
import { ChevronRight } from 'lucide';
import { isSuccess } from '../../core/api.ts';
import { asRecord, textOf, type JsonRecord } from '../../core/decode.ts';
import { latestRequests } from '../../core/latest.ts';
import { icon } from '../../shell/icons.ts';
import { unbrokenNumbers } from '../../shell/numbers.ts';
import { definePage } from '../../shell/page.ts';
import { endOnPersonalCentre } from './personalCentreTab.ts';
import defaultAvatarUrl from '../../assets/account/avatar.svg';
import './profile.css';

/**
 * The field names double as the member names looked up in the reply, which is why shown() takes a
 * keyof Profile. An empty text means there is nothing to show.
 */
interface Profile {
  headImg: string;
  username: string;
  nickname: string;
  certId: string;
  gender: string;
  birthday: string;
}

/**
 * Serves as the state before the first reply. load() puts a new object in its place and does not
 * write into it, so this one stays blank.
 */
const emptyProfile: Profile = {
  headImg: '',
  username: '',
  nickname: '',
  certId: '',
  gender: '',
  birthday: '',
};

/** A member that is absent, not a text or the text "null" shows as nothing. */
function shown(data: JsonRecord | undefined, member: keyof Profile): string {
  // The whole text is compared: "null" becomes empty, while a nickname such as "nullable" is kept.
  const value = textOf(data, member);
  return value === 'null' ? '' : value;
}

/**
 * Whatever asks for fresh data goes through loadSoon(), which merges the requests of one task into
 * one load(). The reply replaces profile and renders; the edit screens are handed the current
 * value from it when a row is tapped.
 */
export default definePage({
  page: 'personCenter',
  title: '个人中心',
  create(ctx) {
    let profile: Profile = emptyProfile;
    const chevron = () => icon(ChevronRight, 'icon list__chevron');
    // One node for each row, since a DOM node can stand in one place only: a shared chevron would
    // end up in the last row. They are built outside the view so that renders reuse them.
    const chevrons = { avatar: chevron(), nickname: chevron(), gender: chevron(), birthday: chevron() };

    const loads = latestRequests();
    function load(): void {
      // Taking a ticket makes the earlier ones out of date. If load A is followed by load B and
      // A's reply comes last, A's ticket is no longer current and its older data is dropped.
      const ticket = loads.next();
      ctx.api.send(
        { address: ctx.api.url('/vip/loadUserInfo'), style: 'signed', session: 'copy', body: {} },
        (envelope) => {
          // A stale or refused reply leaves the profile on screen as it was.
          if (!ticket.current || !isSuccess(envelope)) return;
          const data = asRecord(envelope.content?.data);
          // Replaced as a whole, so a member missing from the new reply turns blank and does not
          // keep its old value.
          profile = {
            headImg: shown(data, 'headImg'),
            username: shown(data, 'username'),
            nickname: shown(data, 'nickname'),
            certId: shown(data, 'certId'),
            gender: shown(data, 'gender'),
            birthday: shown(data, 'birthday'),
          };
          ctx.update();
        },
        () => {
          // The failure of an overtaken load stays silent, because a newer one is still to answer
          // or has answered.
          if (ticket.current) ctx.dialogs.toast('系统异常，请稍后');
        },
      );
    }

    // the start, a "personCenter" event and coming to the front may fall in one task: one load for them all
    let loadQueued = false;
    // The first call queues a microtask, which runs once the current code has finished; further
    // calls until then find loadQueued set and return. The flag is cleared before load(), so a
    // later call can queue the next one.
    function loadSoon(): void {
      if (loadQueued) return;
      loadQueued = true;
      queueMicrotask(() => {
        loadQueued = false;
        // The screen may have been closed between the queuing and this point.
        if (!ctx.signal.aborted) load();
      });
    }
    ctx.onFront(loadSoon);

    const showDefaultAvatar = (event: Event) => {
      const picture = event.target as HTMLImageElement;
      // Without this test a default picture that fails to load would set itself again and raise
      // error after error. The src property reads back as a full address, hence the comparison by
      // its end.
      if (!picture.src.endsWith(defaultAvatarUrl)) picture.src = defaultAvatarUrl;
    };

    const valueRow = (label: string, value: string, muted = false) => html`
      <li>
        <div class="list__row">
          <span class="list__label">${label}</span>
          <span class="list__value ${muted ? 'list__value--muted' : 'list__value--plain'}"
            >${unbrokenNumbers(value)}</span
          >
        </div>
      </li>
    `;

    const tapRow = (label: string, value: string, chevronNode: SVGElement, open: () => void) => html`
      <li>
        <button type="button" class="list__row" @click=${open}>
          <span class="list__label">${label}</span>
          <span class="list__value">${value}</span>
          ${chevronNode}
        </button>
      </li>
    `;

    // the back arrow also ends on the personal-centre tab; the back key only leaves
    ctx.onHide((cause) => {
      // Other causes pass through untouched, so the tab is not switched when the screen is hidden
      // in another way.
      if (cause === 'titleBack') endOnPersonalCentre(ctx);
    });

    return {
      // For the three editable rows the edit screen is opened first, and the value is then handed
      // to the screen that open returned. The closures read profile at render time, so they pass
      // what the row shows.
      view: () => html`
        <div class="profile">
          <ul class="list">
            <li>
              <button
                type="button"
                class="list__row profile__avatar-row"
                aria-label="头像"
                @click=${() => ctx.host.open('headerImg')}
              >
                <span class="list__label" aria-hidden="true">头像</span>
                <img
                  class="profile__avatar"
                  src=${profile.headImg === '' ? defaultAvatarUrl : `data:image/jpeg;base64,${profile.headImg}`}
                  alt=""
                  width="66"
                  height="66"
                  @error=${showDefaultAvatar}
                />
                ${chevrons.avatar}
              </button>
            </li>
            ${valueRow('用户名', profile.username, true)}
            ${tapRow('昵称', profile.nickname, chevrons.nickname, () =>
              ctx.host.call(ctx.host.open('EditName'), 'currentNickname', profile.nickname),
            )}
            ${valueRow('身份证号', profile.certId)}
          </ul>
          <ul class="list">
            ${tapRow('性别', profile.gender, chevrons.gender, () =>
              ctx.host.call(ctx.host.open('Editsex'), 'currentGender', profile.gender),
            )}
            ${tapRow('生日', profile.birthday, chevrons.birthday, () =>
              ctx.host.call(ctx.host.open('EditID'), 'currentBirthday', profile.birthday),
            )}
          </ul>
        </div>
      `,
      ready: loadSoon,
      events: {
        // Showing the screen may bring it to the front and so call loadSoon() as well; the queue
        // flag makes the two calls one load.
        personCenter: () => {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          loadSoon();
        },
      },
    };
  },
});
