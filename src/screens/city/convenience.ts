/** The convenience hub: one list of the city's look-up services, each opened under its own screen id. */
import { html } from 'lit-html';
import { BookOpen, Building2, Car, Landmark, Package, PiggyBank, ShieldCheck } from 'lucide';
import { icon, type IconNode } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import './city.css';

/**
 * Builds a fixed table of rows when the screen is created and draws it as a list of buttons. Each
 * row carries its own tap handler, so the view needs no switch over the services. A row's tone
 * becomes the end of a class name, "blue" giving "tone--blue", and the closed union makes a
 * misspelt tone a type error.
 */
type Tone = 'blue' | 'orange' | 'red' | 'green' | 'coral' | 'purple' | 'teal';

export default definePage({
  page: 'convenience',
  title: '便民服务',
  create(ctx) {
    // Calls icon once per row, outside the view, so a redraw puts the same picture node back
    // instead of building a new one.
    const row = (text: string, node: IconNode, tone: Tone, open: () => void) => ({
      text,
      tone,
      open,
      picture: icon(node),
    });
    // The second argument of open is the screen id, separate from the page name. The home tab's
    // service tiles repeat ids such as "kauidiPage", in that spelling, so a rename has to be made
    // in both places.
    const rows = [
      row('社保查询', ShieldCheck, 'blue', () => ctx.host.open('shebaoCheck', 'shebaoPage')),
      row('公积金查询', PiggyBank, 'orange', () => ctx.host.open('jijin', 'jijinPage')),
      row('违章处理', Car, 'red', () => ctx.host.open('wz', 'wz')),
      row('政务办理', Landmark, 'green', () => ctx.host.open('polity', 'polityPage')),
      row('快递查询', Package, 'coral', () => ctx.host.open('kuaidi', 'kauidiPage')),
      row('图书查询', BookOpen, 'purple', () => ctx.host.open('bookSeek', 'bookPage')),
      row('物业查询', Building2, 'teal', () => ctx.host.open('wyCheck', 'wyCheckPage')),
    ];

    return {
      view: () => html`
        <div class="city-band"><h2 class="city-band__title">全部分类</h2></div>
        <ul class="list city-list">
          ${rows.map(
            (item) => html`
              <li>
                <button type="button" class="list__row" @click=${item.open}>
                  <span class="city-list__icon tone--${item.tone}">${item.picture}</span>
                  <span class="list__label">${item.text}</span>
                  <span class="city-chevron" aria-hidden="true"></span>
                </button>
              </li>
            `,
          )}
        </ul>
      `,
    };
  },
});
