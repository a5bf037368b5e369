/** The trains of a query: the travel date over one row per train with its times and seats left. */
import { html } from 'lit-html';
import { ArrowRight, TicketX, TrainFront, WifiOff } from 'lucide';
import { busyText } from '../../core/api.ts';
import { recordsOf, textOf, type JsonRecord } from '../../core/decode.ts';
import { createPageSequence } from '../../core/pageSequence.ts';
import { emptyState, type EmptyStateOptions } from '../../shell/emptyState.ts';
import { icon } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import './city.css';

const highSpeedSeats = [
  ['商务', 'swz_num'],
  ['一等', 'zy_num'],
  ['二等', 'ze_num'],
] as const;
const ordinarySeats = [
  ['软卧', 'rw_num'],
  ['硬卧', 'yw_num'],
  ['硬座', 'yz_num'],
  ['站票', 'wz_num'],
] as const;

/** "05:32" as a duration, "5小时32分"; a text of another form is shown as it came. */
export function durationText(lishi: string): string {
  const parts = /^(\d{1,3}):([0-5]\d)$/.exec(lishi);
  if (!parts) return lishi;
  const hours = Number(parts[1]);
  const minutes = Number(parts[2]);
  if (hours === 0) return `${String(minutes)}分`;
  return minutes === 0 ? `${String(hours)}小时` : `${String(hours)}小时${String(minutes)}分`;
}

/** Trains whose number begins with a capital G or D have the three classes of a high-speed train. */
const seatClassesOf = (trainCode: string) => (/^[GD]/.test(trainCode) ? highSpeedSeats : ordinarySeats);

export default definePage({
  page: 'resultLine',
  title: '查询结果',
  create(ctx) {
    let date = '';
    let trains: readonly JsonRecord[] = [];
    /** why the list is empty once the latest reply has come; undefined while asking or when trains are shown */
    let missing: Omit<EmptyStateOptions, 'picture'> | undefined;
    let lastQuery: Record<string, string> = {};
    const pictures = { none: icon(TicketX), failed: icon(WifiOff) };
    // only the reply to the latest request is shown: an earlier one that arrives late is dropped
    const replies = createPageSequence<never>({ show: () => undefined });

    function query(content: Record<string, string>): void {
      lastQuery = content;
      missing = undefined;
      const ticket = replies.reload();
      ctx.api.postRequest(
        ctx.api.url('/trainTicket/getTrainTicket'),
        content,
        (envelope) => {
          if (!ticket.current) return;
          ctx.dialogs.closeWaiting();
          trains = [];
          if (envelope.flag === '1') {
            if (envelope.code === 'R00001') trains = recordsOf(envelope.content?.data) ?? [];
            else if (envelope.code === 'R00002') ctx.dialogs.toast('票已售完');
            missing =
              envelope.code === 'R00002'
                ? { title: '这一天的车票已售完', hint: '请换一个日期再查询' }
                : { title: '没有查到这一天的列车', hint: '请换一个日期，或换出发地和目的地再查询' };
          } else if (envelope.code === 'E00000') {
            ctx.dialogs.toast('线路查询失败');
            missing = { title: '线路查询失败', hint: '请返回检查出发地和目的地' };
          } else {
            ctx.dialogs.toast('查询失败，请重新输入');
            missing = { title: '查询失败', hint: '请返回重新选择出发地、目的地和日期' };
          }
          ctx.update();
        },
        () => {
          if (!ticket.current) return;
          ctx.dialogs.closeWaiting();
          ctx.dialogs.toast(busyText);
          // the banner shows the new date: the old date's trains must not stay under it
          trains = [];
          missing = {
            title: '列车没有查到',
            hint: '请检查网络后再试一次',
            action: { label: '重新查询', onTap: retry },
          };
          ctx.update();
        },
      );
    }

    function retry(): void {
      ctx.dialogs.showWaiting('loading');
      query(lastQuery);
      ctx.update();
    }

    const missingView = () => {
      if (!missing || trains.length > 0) return null;
      return emptyState({ ...missing, picture: missing.action ? pictures.failed : pictures.none });
    };

    const time = (label: string, value: string) =>
      html`<span class="train__time"
        ><span class="train__time-label">${label}</span> <span>${value}</span></span
      >`;

    const row = (train: JsonRecord) => {
      const code = textOf(train, 'station_train_code');
      return html`
        <li class="train">
          <div class="train__line train__route">
            <span class="train__from"><strong>${code}</strong> ${textOf(train, 'from_station_name')}</span>
            <span class="train__picture" aria-hidden="true">${icon(TrainFront)}${icon(ArrowRight)}</span>
            <span class="train__to">${textOf(train, 'to_station_name')}</span>
          </div>
          <div class="train__line train__times">
            ${time('出发', textOf(train, 'start_time'))} ${time('历时', durationText(textOf(train, 'lishi')))}
            ${time('到达', textOf(train, 'arrive_time'))}
          </div>
          <div class="train__line train__seats">
            ${seatClassesOf(code).map(
              ([label, member]) => html`<span>${label} : ${textOf(train, member)}</span>`,
            )}
          </div>
        </li>
      `;
    };

    return {
      view: () => html`
        <p class="result__banner">${date}</p>
        <ul class="result__trains">
          ${trains.map(row)}
        </ul>
        ${missingView()}
      `,
      events: {
        result({ content, time }) {
          date = time;
          ctx.update();
          ctx.dialogs.showWaiting('loading');
          ctx.host.show(ctx.self, 'zoomFade');
          query({ ...content });
        },
      },
    };
  },
});
