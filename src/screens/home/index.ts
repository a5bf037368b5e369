/**
 * The home tab: the card and city tiles, the login button, the notice ticker and the picture carousel; at the
 * first start, the offer of the elder mode. In the elder mode the ticker stands still, as a list of its titles.
 */
import { html, nothing } from 'lit-html';
import {
  ALargeSmall,
  BookOpen,
  Building2,
  Bus,
  BusFront,
  Car,
  ChevronRight,
  CirclePlus,
  Droplet,
  Flame,
  Megaphone,
  Package,
  PiggyBank,
  ReceiptText,
  ShieldCheck,
  Smartphone,
  TrainFront,
  Wallet,
  Zap,
} from 'lucide';
import { isSuccess } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { readForecast, summaryText } from '../../core/weather.ts';
import type { PopoverHandle } from '../../platform/controls.ts';
import { icon, type IconNode } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import medicalUrl from '../../assets/home/medical.svg';
import servicesUrl from '../../assets/home/services.svg';
import transportUrl from '../../assets/home/transport.svg';
import './index.css';

/** one line of the ticker, in px of the 16 px root size: the strip grows with the text (index.css) */
const lineHeightPx = 30;
/**
 * Each tick moves the strip by 1 px, so a line of 30 px takes 30 ticks, or 3000 ms.
 */
const tickMs = 100;
const comingSoon = '敬请期待 ';

/** the icon's background: one of the tones of the app's palette */
type Tone = 'orange' | 'green' | 'blue' | 'purple' | 'coral' | 'teal' | 'amber' | 'sky' | 'yellow' | 'red';

/**
 * One tile of the card, payment or service group, drawn by iconTile or serviceTile.
 */
interface Tile {
  readonly label: string;
  /**
   * Drawn by serviceTile only; iconTile leaves it out.
   */
  readonly second?: string;
  readonly tone: Tone;
  /** built once: the same node on every render, so lit leaves it in place */
  readonly picture: SVGElement;
  readonly tap: () => void;
}

/**
 * The id is what openNotice stores for the notice screen; the title is the text both tickers draw.
 */
interface NoticeTitle {
  readonly id: string;
  readonly title: string;
}

/**
 * The view draws from variables held in create, and code that changes what is drawn calls
 * ctx.update afterwards; the ticker's position is the exception and is written straight to the
 * track's style. ready does what needs drawn elements, namely the popovers, the carousel and the
 * track, and then schedules the server calls and the timer. The weather runs as a chain in which
 * each step starts from the answer of the one before: position, city code, forecast.
 */
export default definePage({
  page: 'index',
  create(ctx) {
    const tile = (label: string, node: IconNode, tone: Tone, tap: () => void, second?: string): Tile => ({
      label,
      second,
      tone,
      picture: icon(node),
      tap,
    });

    // Anything but "1" under "recharge", an unset key included, asks for the login button.
    const loginWanted = () => ctx.stores.app.get('recharge') !== '1';
    // The state the button was last drawn in; loginSta compares with it to decide whether a redraw
    // is needed.
    let loginShown = loginWanted();
    let titles: NoticeTitle[] = [];
    // How far the strip has moved up, in px of the 16 px root size; it runs from 0 to the height
    // of one copy of the titles.
    let offset = 0;
    // the weather summary's two fields; the location lookup fills them
    let district = '';
    let weatherText = '';
    /** without a network at start the summary stays empty and takes no taps for the whole run */
    let summaryTakesTaps = true;
    // Both popovers stay undefined until ready finds their panels. The tiles are built earlier, so
    // their taps look the handle up when tapped and do nothing while it is missing.
    let balancePopover: PopoverHandle | undefined;
    let ridePopover: PopoverHandle | undefined;

    const toast = () => ctx.dialogs.toast(comingSoon);

    // Both record tiles open the same page; only the kind stored beforehand tells them apart, "2"
    // for 消费记录 and "1" for 充值记录.
    function openRecords(kind: '1' | '2'): void {
      ctx.stores.shared.set('moneyKind', kind);
      ctx.host.open('checkLogin', 'checkLoginPage');
    }

    function openLiveBus(): void {
      // by id: the live-bus screen is reused under "nowBusPage" whatever else shows its page
      const screen = ctx.host.preload('nowBus', 'nowBusPage');
      // It is the live-bus screen's own "nowbus" handler that brings it to the front, so the event
      // goes to it after the preload.
      ctx.host.send(screen, 'nowbus', {});
    }

    const cardTiles: readonly Tile[] = [
      tile('消费记录', ReceiptText, 'orange', () => openRecords('2')),
      tile('充值记录', CirclePlus, 'green', () => openRecords('1')),
      tile('卡内余额', Wallet, 'blue', () => balancePopover?.show()),
      tile('乘车记录', Bus, 'purple', () => ridePopover?.show()),
      tile('列车查询', TrainFront, 'coral', () => ctx.host.open('spotList')),
      tile('实时公交', BusFront, 'teal', openLiveBus),
    ];

    const paymentTiles: readonly Tile[] = [
      tile('话费充值', Smartphone, 'amber', toast),
      tile('水费', Droplet, 'sky', toast),
      tile('电费', Zap, 'yellow', toast),
      tile('天然气费', Flame, 'red', toast),
    ];

    const online = '在线查询';
    // These open the same pages as the rows of the convenience screen, and where an id is given it
    // is the same one there.
    const serviceTiles: readonly Tile[] = [
      tile('社保', ShieldCheck, 'blue', () => ctx.host.open('shebaoCheck', 'shebaoPage'), online),
      tile('公积金', PiggyBank, 'orange', () => ctx.host.open('jijin', 'jijinPage'), online),
      tile('违章', Car, 'red', () => ctx.host.open('wz'), online),
      tile('物业', Building2, 'teal', () => ctx.host.open('wyCheck', 'wyCheckPage'), online),
      tile('快递', Package, 'coral', () => ctx.host.open('kuaidi', 'kauidiPage'), online),
      tile('图书', BookOpen, 'purple', () => ctx.host.open('bookSeek', 'bookPage'), '栖州图书馆'),
    ];

    // Made outside the view so that redraws reuse the nodes. One node can stand in one place only;
    // both tickers may share this one because the view draws just one of them at a time.
    const tickerIcon = icon(Megaphone, 'icon home-ticker__icon');
    const elderIcon = icon(ALargeSmall, 'icon home-elder-offer__icon');
    const moreIcon = icon(ChevronRight, 'icon home-more__icon');

    // Brings the login button in line with the store. It is also offered under calls, so another
    // screen can ask for it after "recharge" has changed.
    function loginSta(): void {
      const wanted = loginWanted();
      // the first draw already has it: no second draw of the whole tab at start
      if (wanted === loginShown) return;
      loginShown = wanted;
      ctx.update();
    }

    function login(): void {
      ctx.stores.app.set('indexLogin', 'main');
      ctx.host.open('login', 'LoginPage');
    }

    function openNotice(notice: NoticeTitle): void {
      // The event carries no notice, so the id has to be in the store before the notice screen
      // opens.
      ctx.stores.app.set('noticeId', notice.id);
      ctx.host.open('notice');
    }

    // Null before the first findTrack and while the elder mode's list is drawn, which has no
    // track.
    let track: HTMLElement | null = null;
    /**
     * Moved through the CSSOM: the CSP bars style attributes, and a tick need not redraw the view. In rem, so
     * that a tick moves the same share of a line at any text size and each title still passes in 3 s.
     */
    const placeTrack = () => {
      // An offset of 45, one and a half lines, gives 45 / 16 = 2.8125, so the track is moved by
      // -2.8125rem.
      if (track) track.style.transform = `translateY(${String(-offset / 16)}rem)`;
    };
    /** the strip is drawn anew when the elder mode ends */
    const findTrack = () => {
      // The lookup gives null for the elder mode's list, and placeTrack then does nothing. A newly
      // drawn track has no transform yet, so the kept offset is applied to it at once.
      track = ctx.element.querySelector<HTMLElement>('.home-ticker__track');
      placeTrack();
    };

    /** a title with keyboard focus stands still in the strip, so that it can be read and chosen */
    let held = false;

    // Moves the strip by one px and wraps it. With 4 titles one copy is 4 × 30 = 120 px high: at
    // offset 120 the second copy stands exactly where the first began, and the next tick goes back
    // to 0. With no titles the limit is 0 and the offset stays at 0, so the timer may run before
    // the titles arrive.
    function tick(): void {
      // the timer runs on, but in the elder mode nothing moves
      if (held || ctx.elderMode.on) return;
      // the second copy below the first makes the wrap seamless
      offset = offset >= titles.length * lineHeightPx ? 0 : offset + 1;
      placeTrack();
    }

    // Brings the focused title to the top of the strip: index 2 gives an offset of 60. Setting
    // held stops tick from moving it away; the button's blur clears it, and the strip goes on from
    // there.
    function holdLine(event: FocusEvent, index: number): void {
      held = true;
      offset = index * lineHeightPx;
      // focus scrolls the strip by itself; the track's own offset does the placing
      (event.currentTarget as HTMLElement).closest('.home-ticker__window')?.scrollTo(0, 0);
      placeTrack();
    }

    function loadTitles(): void {
      ctx.api.send(
        { address: ctx.api.url('/activity/getActivityTitle'), style: 'empty' },
        (envelope) => {
          // An answer that is not a success leaves the ticker as it is without a message; only a
          // failed request shows the toast.
          if (!isSuccess(envelope)) return;
          const received = (recordsOf(envelope.content?.data) ?? []).map((record) => ({
            id: textOf(record, 'id'),
            title: textOf(record, 'title'),
          }));
          // A new array replaces the old one, and both tickers read it at the next draw. The list
          // starts empty, so the first answer's titles stand in the order received.
          titles = [...titles, ...received];
          ctx.update();
        },
        () => ctx.dialogs.toast('系统繁忙，请稍后'),
      );
    }

    // ---- the weather summary: network, position with address, city code, weather; once per run

    const lookupBusy = '系统繁忙,请稍后';

    function startWeatherSummary(): void {
      // Without a connection neither the position nor the server is asked; the redraw turns the
      // summary from a button into a plain paragraph.
      if (!ctx.network.current().connected) {
        summaryTakesTaps = false;
        ctx.update();
        ctx.dialogs.toast('无法连接网络');
        return;
      }
      ctx.geolocation.currentAddress().then(
        ({ address }) => {
          district = address.district;
          ctx.stores.shared.set('cityName', district);
          // The district is drawn before the server has answered anything; the weather text joins
          // it at the end of the chain.
          ctx.update();
          lookUpCity(district, true);
          // written right after the district lookup went out, so that its fallback finds it
          ctx.stores.shared.set('bigcity', address.city);
        },
        (error: unknown) => {
          // A rejection can carry any value, so one that is not an Error is turned into text for
          // the alert.
          const message = error instanceof Error ? error.message : String(error);
          void ctx.dialogs.alert(`Geolocation error: ${message}`);
        },
      );
    }

    // Turns a place name into an area code and pinyin and goes on to the forecast. The first call
    // passes true; if the answer holds no place, it asks once more with the "bigcity" name and
    // false, so a second empty answer ends the chain. Inside this function the flag hides the
    // outer variable district, which holds the name.
    function lookUpCity(name: string, district: boolean): void {
      ctx.api.postRequest(
        ctx.api.url('/weather/likecity'),
        { nameen: name },
        (envelope) => {
          if (envelope.flag !== '1') {
            ctx.dialogs.toast('获取城市序列号失败');
            return;
          }
          if (!isSuccess(envelope)) return;
          // Only the first place of the answer is used, even if several match.
          const first = recordsOf(envelope.content?.data)?.[0];
          if (first) {
            const code = textOf(first, 'areaid');
            const pinyin = textOf(first, 'districten');
            // Code and pinyin are stored for openWeather, which reads them at a later tap; the
            // summary's own request gets them as arguments.
            ctx.stores.shared.set('weatherData', code);
            ctx.stores.shared.set('weatherDataPinYin', pinyin);
            loadSummaryWeather(code, pinyin);
          } else if (district) {
            lookUpCity(ctx.stores.shared.get('bigcity') ?? '', false);
          }
        },
        () => ctx.dialogs.toast(lookupBusy),
      );
    }

    function loadSummaryWeather(code: string, pinyin: string): void {
      ctx.api.send(
        {
          address: ctx.api.url('/weather/getWeatherList'),
          style: 'plain',
          charset: true,
          body: { citykey: code, cityPinyin: pinyin },
        },
        (envelope) => {
          // An unsuccessful envelope and a forecast without a first day both end as undefined; the
          // summary then keeps the district alone.
          const today = isSuccess(envelope) ? readForecast(envelope.content?.data)?.days[0] : undefined;
          if (!today) return;
          weatherText = summaryText(today);
          ctx.update();
          // Puts a time mark in the browser's performance timeline once the text has been handed
          // to the view; nothing on the screen depends on it.
          performance.mark('home-weather-shown');
        },
        () => ctx.dialogs.toast('系统繁忙，请稍后'),
      );
    }

    // Can be tapped before the lookup has finished: a code or pinyin not in the store goes out as
    // an empty string.
    function openWeather(): void {
      ctx.host.emit('weather', {
        listId: ctx.stores.shared.get('weatherData') ?? '',
        citypy: ctx.stores.shared.get('weatherDataPinYin') ?? '',
        cityName: district,
      });
    }

    // Both forms of the weather summary, button and paragraph, take their content from here, so
    // they cannot differ.
    const summary = () => html`
      <span class="home-weather__district">${district}</span>
      <span class="home-weather__text">${weatherText}</span>
    `;

    function answerOffer(on: boolean): void {
      // The order matters: the answer is set first so that the redraw leaves the offer out, and
      // focus moves only after that redraw.
      ctx.elderMode.set(on);
      ctx.update();
      // the offer's buttons are gone: focus goes on to the first tile rather than to nowhere
      ctx.element.querySelector<HTMLElement>('.home-cards button')?.focus({ preventScroll: true });
    }

    // Drawn only while no choice has been made; "不用了" counts as a choice just as "开启长辈版" does.
    const elderOffer = () => html`
      <section class="home-elder-offer" aria-labelledby="home-elder-offer-title">
        <div class="home-elder-offer__head">
          ${elderIcon}
          <div>
            <h2 class="home-elder-offer__title" id="home-elder-offer-title">长辈版</h2>
            <p class="home-elder-offer__line">字更大，按钮更大，画面不滚动。随时可在“个人中心”开关。</p>
          </div>
        </div>
        <div class="home-elder-offer__buttons">
          <button
            type="button"
            class="home-elder-offer__button home-elder-offer__button--on"
            @click=${() => answerOffer(true)}
          >
            开启长辈版
          </button>
          <button type="button" class="home-elder-offer__button" @click=${() => answerOffer(false)}>
            不用了
          </button>
        </div>
      </section>
    `;

    // Draws the titles twice, one copy below the other, so that lines still follow the last title
    // until tick wraps. Only the first copy has buttons; the second is plain text hidden from
    // screen readers, so each title is focused and announced once.
    const movingTicker = () => html`
      <section class="home-ticker" aria-label="公告">
        ${tickerIcon}
        <div class="home-ticker__window" role="marquee" aria-label="公告标题">
          <div class="home-ticker__track">
            <div class="home-ticker__copy">
              ${titles.map(
                (notice, index) => html`
                  <button
                    type="button"
                    class="home-ticker__line ellipsis"
                    @click=${() => openNotice(notice)}
                    @focus=${(event: FocusEvent) => holdLine(event, index)}
                    @blur=${() => (held = false)}
                  >
                    ${notice.title}
                  </button>
                `,
              )}
            </div>
            <div class="home-ticker__copy" aria-hidden="true">
              ${titles.map((notice) => html`<div class="home-ticker__line ellipsis">${notice.title}</div>`)}
            </div>
          </div>
        </div>
      </section>
    `;

    /** the elder mode's ticker: every title at once, whole, standing still */
    const stillTicker = () => html`
      <section class="home-ticker home-ticker--still" aria-label="公告">
        ${tickerIcon}
        <ul class="home-ticker__list">
          ${titles.map(
            (notice) => html`
              <li>
                <button type="button" class="home-ticker__item" @click=${() => openNotice(notice)}>
                  ${notice.title}
                </button>
              </li>
            `,
          )}
        </ul>
      </section>
    `;

    // Runs when the tab is dragged to the left. The tab mark and the title belong to the launch
    // screen, so both are changed by calls into it, and the two have to go together.
    function leaveTabToLocalLife(): void {
      const main = ctx.host.launchScreen();
      ctx.host.call(main, 'markTab', 2);
      ctx.host.call(main, 'appTitle', '本地生活');
    }

    const iconTile = (item: Tile) => html`
      <button type="button" class="tile home-tile" @click=${item.tap}>
        <span class="tile__icon tone--${item.tone}">${item.picture}</span>
        <span class="home-tile__label">${item.label}</span>
      </button>
    `;

    const serviceTile = (item: Tile) => html`
      <button type="button" class="pair-tile" @click=${item.tap}>
        <span class="pair-tile__icon pair-tile__icon--round tone--${item.tone}">${item.picture}</span>
        <span class="pair-tile__text">
          <span class="pair-tile__title">${item.label}</span>
          <span class="pair-tile__second">${item.second}</span>
        </span>
      </button>
    `;

    // The content of both popovers. The titleId must match the aria-labelledby of the panel around
    // it, and the two ids must differ because both panels are in the page at the same time, hidden
    // or not.
    const choice = (titleId: string, ordinary: () => void, bank: () => void) => html`
      <h2 class="home-popover__title" id=${titleId}>请选择查询种类</h2>
      <div class="home-popover__buttons">
        <button type="button" class="home-popover__button" @click=${ordinary}>普通公交卡</button>
        <button type="button" class="home-popover__button" @click=${bank}>金融IC卡</button>
      </div>
      <p class="home-popover__note">注：金融IC卡为银行卡</p>
    `;

    return {
      // The carousel's element is left empty here and has no bindings inside, so redraws leave
      // alone what the carousel control does with it in ready.
      view: () => html`
        <div class="home">
          <header class="home-header">
            <div class="home-header__brand">
              <p class="home-header__name">栖梧汇</p>
              <p class="home-header__slogan">让您的生活更轻松</p>
            </div>
            <div class="home-header__side">
              ${
                summaryTakesTaps
                  ? html`<button
                      type="button"
                      class="home-weather home-weather--button"
                      aria-label=${district === '' ? '天气预报' : nothing}
                      @click=${openWeather}
                    >
                      ${summary()}
                    </button>`
                  : html`<p class="home-weather">${summary()}</p>`
              }
              <button type="button" class="home-login" ?hidden=${!loginShown} @click=${login}>请登录</button>
            </div>
          </header>

          <nav class="home-cards tiles" aria-label="公交卡服务">${cardTiles.map(iconTile)}</nav>

          ${ctx.elderMode.chosen ? nothing : elderOffer()}
          ${ctx.elderMode.on ? stillTicker() : movingTicker()}

          <section class="section home-section" aria-labelledby="home-payment-title">
            <div class="section__head">
              <h2 class="section__title" id="home-payment-title">生活缴费</h2>
            </div>
            <div class="tiles">${paymentTiles.map(iconTile)}</div>
          </section>

          <section class="section home-section" aria-labelledby="home-services-title">
            <div class="section__head">
              <h2 class="section__title" id="home-services-title">便民服务</h2>
              <button
                type="button"
                class="link-button home-more"
                @click=${() => ctx.host.open('convenience', 'conveniencePage')}
              >
                更多${moreIcon}
              </button>
            </div>
            <div class="pair-tiles">${serviceTiles.map(serviceTile)}</div>
          </section>

          <div class="home-carousel" aria-label="图片轮播" role="region"></div>

          <div class="home-popover" data-popover="balance" aria-labelledby="home-balance-title" hidden>
            ${choice(
              'home-balance-title',
              () => ctx.host.open('moneyCheckLogin'),
              () => ctx.host.open('yuMoneyBank'),
            )}
          </div>
          <div class="home-popover" data-popover="ride" aria-labelledby="home-ride-title" hidden>
            ${choice(
              'home-ride-title',
              () => ctx.host.open('userBusRecord'),
              () => ctx.host.open('busBankCheck'),
            )}
          </div>
        </div>
      `,
      // Everything that looks up elements has to wait until here, since create runs before the
      // view is drawn.
      ready() {
        const panel = (name: string) => ctx.element.querySelector<HTMLElement>(`[data-popover="${name}"]`);
        const balancePanel = panel('balance');
        const ridePanel = panel('ride');
        if (balancePanel) balancePopover = ctx.controls.popover(balancePanel);
        if (ridePanel) ridePopover = ctx.controls.popover(ridePanel);

        const carousel = ctx.element.querySelector<HTMLElement>('.home-carousel');
        if (carousel) {
          ctx.controls.carousel(carousel, [
            { src: transportUrl, alt: '绿色出行 公交优先' },
            { src: medicalUrl, alt: '智慧医疗 健康栖州' },
            { src: servicesUrl, alt: '便民服务 一站办理' },
          ]);
        }

        findTrack();
        // The redraw comes first: switching the mode swaps one ticker's markup for the other's, so
        // the track found earlier is out of the page and must be looked up again.
        ctx.elderMode.onChange(() => {
          ctx.update();
          findTrack();
        });

        ctx.host.enableTabDrag(ctx.self, { toLeft: leaveTabToLocalLife });
        // Catches a change of "recharge" between create and this point.
        loginSta();
        // the server calls and the ticker wait for the task after the first draw: start-up answers taps sooner
        ctx.after(0, () => {
          loadTitles();
          startWeatherSummary();
          ctx.every(tickMs, tick);
        });
      },
      calls: {
        loginSta,
      },
    };
  },
});
