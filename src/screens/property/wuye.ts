/**
 * Choosing the house: building, unit and house number, each from a picker. The buildings load once; units and
 * houses are asked anew on every tap. A different building or unit clears what was chosen under the old one,
 * so the bill always belongs to the building and unit on screen.
 */
import { html } from 'lit-html';
import { busyText, isSuccess, type Envelope } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import type { ScreenKey } from '../../core/keys.ts';
import type { PickerOption } from '../../platform/picker.ts';
import { definePage } from '../../shell/page.ts';
import './property.css';

/** two ideographic spaces between the characters */
const submitCaption = '提\u3000\u3000交';

interface Level {
  readonly label: string;
  readonly placeholder: string;
  /** the screen-store key that holds the chosen id */
  readonly key: ScreenKey;
}

const building: Level = { label: '楼宇 :', placeholder: '点击选择楼号', key: 'homeId' };
const unit: Level = { label: '单元 :', placeholder: '点击选择单元号', key: 'danyuanId' };
const house: Level = { label: '房号 :', placeholder: '点击选择户号', key: 'homeid' };

function optionsOf(data: unknown, valueMember: string, textMember: string): PickerOption[] {
  return (recordsOf(data) ?? []).flatMap((record) => {
    const value = textOf(record, valueMember);
    return value === '' ? [] : [{ value, text: textOf(record, textMember) }];
  });
}

export default definePage({
  page: 'wuye',
  title: '物业查询',
  create(ctx) {
    const community = ctx.stores.shared.get('address') ?? '';
    const chosen = new Map<Level, string>();
    /** the building picker's options; undefined until they have loaded, and for good after a refusal */
    let buildings: PickerOption[] | undefined;

    function send(path: string, body: Record<string, string>, onReply: (envelope: Envelope) => void): void {
      ctx.api.send({ address: ctx.api.url(path), style: 'plainWithLimit', body }, onReply, () =>
        ctx.dialogs.toast(busyText),
      );
    }

    /** Empties a level's field and forgets its id. */
    function clear(level: Level): void {
      chosen.delete(level);
      ctx.screenStore.remove(level.key);
    }

    async function pick(
      level: Level,
      name: string,
      options: PickerOption[],
    ): Promise<PickerOption | undefined> {
      const choice = await ctx.controls.pickOne(ctx.element, {
        label: name,
        options,
        selected: ctx.screenStore.get(level.key),
      });
      // the same choice again changes nothing
      if (!choice || choice.value === ctx.screenStore.get(level.key)) return undefined;
      ctx.screenStore.set(level.key, choice.value);
      chosen.set(level, choice.text);
      return choice;
    }

    async function chooseBuilding(): Promise<void> {
      if (!buildings) return;
      if (!(await pick(building, '楼宇', buildings))) return;
      clear(unit);
      clear(house);
      ctx.update();
    }

    /** The options of a reply; none on a refusal, and on "E00000" or an empty list also the text saying so. */
    function optionsFrom(
      envelope: Envelope,
      members: readonly [value: string, text: string],
      noneText: string,
    ): PickerOption[] | undefined {
      const options = isSuccess(envelope) ? optionsOf(envelope.content?.data, ...members) : [];
      if (options.length > 0) return options;
      if (isSuccess(envelope) || (envelope.flag !== '1' && envelope.code === 'E00000'))
        ctx.dialogs.toast(noneText);
      return undefined;
    }

    /** Asks for the options under the chosen parent and shows them. */
    function askAndPick(
      path: string,
      body: Record<string, string>,
      members: readonly [value: string, text: string],
      noneText: string,
      then: (options: PickerOption[]) => void,
    ): void {
      send(path, body, (envelope) => {
        const options = optionsFrom(envelope, members, noneText);
        if (options) then(options);
      });
    }

    function chooseUnit(): void {
      const buildingId = ctx.screenStore.get(building.key);
      if (buildingId === undefined) {
        ctx.dialogs.toast('请选择楼宇');
        return;
      }
      askAndPick(
        '/zwjfee/getUnits',
        { building_id: buildingId },
        ['building_unit_id', 'unit_name'],
        '该楼宇下没有单元信息',
        (options) =>
          void pick(unit, '单元', options).then((choice) => {
            if (!choice) return;
            clear(house);
            ctx.update();
          }),
      );
    }

    function chooseHouse(): void {
      const unitId = ctx.screenStore.get(unit.key);
      if (!unitId) {
        ctx.dialogs.toast('请选择单元');
        return;
      }
      askAndPick(
        '/zwjfee/getHouses',
        { unit_id: unitId },
        ['houseId', 'houseNumber'],
        '该单元下没有房间信息',
        (options) =>
          void pick(house, '房号', options).then((choice) => {
            if (!choice) return;
            // the bill screen reads the house from the shared store
            ctx.stores.shared.set('homeid', choice.value);
            ctx.update();
          }),
      );
    }

    function submit(): void {
      if (ctx.screenStore.get(house.key)) ctx.host.open('jiaofei', 'jiaofeiPage');
      else ctx.dialogs.toast('请先选择房间');
    }

    const row = (level: Level, onTap: () => void, disabled = false) => {
      const text = chosen.get(level);
      return html`
        <li>
          <button
            type="button"
            class="choice"
            aria-haspopup="dialog"
            aria-disabled=${String(disabled)}
            @click=${onTap}
          >
            <span class="choice__label">${level.label}</span>
            <span class="choice__value ${text === undefined ? 'choice__value--empty' : ''}">
              ${text ?? level.placeholder}
            </span>
          </button>
        </li>
      `;
    };

    return {
      view: () => html`
        <div class="wuye">
          <h2 class="wuye__community">${community}</h2>
          <ul class="wuye__rows">
            ${row(building, () => void chooseBuilding(), buildings === undefined)} ${row(unit, chooseUnit)}
            ${row(house, chooseHouse)}
          </ul>
          <button type="button" class="button wuye__submit" @click=${submit}>${submitCaption}</button>
        </div>
      `,
      ready() {
        send('/zwjfee/getBuildings', { community_id: ctx.stores.shared.get('addId') ?? '' }, (envelope) => {
          buildings = optionsFrom(envelope, ['building_id', 'building_name'], '该小区没有楼宇信息');
          ctx.update();
        });
      },
    };
  },
});
