/**
 * The weather screen: today's weather at the top, a column per day from yesterday on, and the chart of the
 * highs and lows over the columns. One preloaded instance; each "weather" event loads the city it names. An
 * event that names no city (the home tab's summary before the phone's city was found) asks the server for
 * nothing: the screen says that the city is not known and offers the city selection.
 */
import { html, nothing } from 'lit-html';
import { CloudOff, MapPinOff } from 'lucide';
import { isSuccess } from '../../core/api.ts';
import { latestRequests } from '../../core/latest.ts';
import {
  chartDescription,
  dateLine,
  readForecast,
  temperatureText,
  type DayReport,
  type ForecastReport,
} from '../../core/weather.ts';
import type { LineChart, LineChartData } from '../../platform/chart.ts';
import { emptyState } from '../../shell/emptyState.ts';
import { icon } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import './weather.css';

/**
 * For a request that fails without a reply; serverTrouble is for a reply that brings no forecast.
 */
const busy = '系统繁忙,请稍后';
const serverTrouble = '服务器异常,请稍后';

/**
 * One day as drawn in the list. The when value completes the class name and, for 'today', sets
 * aria-current.
 */
interface Column {
  readonly name: string;
  readonly day: DayReport;
  readonly when: 'past' | 'today' | 'ahead';
}

/**
 * The first entry of report.days is taken as today, whatever its date says; yesterday comes
 * separately and may be missing. With yesterday and five days there are six columns: '昨天', '今天'
 * and four named by their weekday.
 */
function columnsOf(report: ForecastReport): Column[] {
  const yesterday: Column[] = report.yesterday ? [{ name: '昨天', day: report.yesterday, when: 'past' }] : [];
  const days = report.days.map((day, index): Column => ({
    name: index === 0 ? '今天' : day.weekdayPart,
    day,
    when: index === 0 ? 'today' : 'ahead',
  }));
  return [...yesterday, ...days];
}

/**
 * Highs and lows keep the order of the columns, so the value at index 2 belongs to the third
 * column. The chart lies across those same columns, so leaving out a day here would shift the
 * points against them.
 */
function chartDataOf(columns: readonly Column[]): LineChartData {
  const highs = columns.map((column) => column.day.high);
  const lows = columns.map((column) => column.day.low);
  return {
    series: [
      { name: '高温', color: '#fb8c00', values: highs, labels: 'above' },
      { name: '低温', color: '#08c4db', values: lows, labels: 'below' },
    ],
    description: chartDescription(highs, lows),
  };
}

const degrees = (value: number | undefined) => `${temperatureText(value)}°`;

export default definePage({
  page: 'weather',
  title: '天气预报',
  create(ctx) {
    /** the name in the title bar */
    let cityName = '栖州';
    /** the city whose forecast is shown, once one is */
    let shownCity: string | undefined;
    let report: ForecastReport | undefined;
    let columns: Column[] = [];
    const loads = latestRequests();
    let chart: Promise<LineChart> | undefined;
    /** why no forecast is shown: no city was named, or the last load failed */
    let missing:
      { readonly reason: 'no city' } | { readonly reason: 'failed'; readonly retry: () => void } | undefined;
    const pictures = { noCity: icon(MapPinOff), failed: icon(CloudOff) };
    const chooseCity = () => ctx.host.open('citySelect', 'citySelPage');

    function showName(name: string): void {
      cityName = name;
      ctx.setTitleAction({
        content: html`<span class="weather-city__plus">+</span
          ><span class="weather-city__name">${name}</span>`,
        onTap: chooseCity,
      });
    }

    function drawChart(): void {
      const box = ctx.element.querySelector<HTMLElement>('.weather-days__chart');
      if (!box) return;
      // the chart spans as many columns as there are days
      box.style.gridColumn = `1 / span ${Math.max(1, columns.length)}`;
      const data = chartDataOf(columns);
      // for people and tools that measure: from the reply to the chart drawn
      const drawn = () => void performance.measure('weather-chart-drawn', 'weather-reply');
      if (chart) {
        void chart.then((existing) => existing.update(data)).then(drawn);
        return;
      }
      chart = ctx.charts.lineChart(box, data);
      void chart.then(drawn, () => {
        // without its engine (no network for the first load) the next event tries again
        chart = undefined;
      });
    }

    function show(name: string, received: ForecastReport): void {
      missing = undefined;
      report = received;
      shownCity = name;
      columns = columnsOf(received);
      ctx.update();
      drawChart();
    }

    /** A reply that shows nothing: the content stays, under its own city's name. */
    function keepContent(): void {
      if (shownCity !== undefined) showName(shownCity);
    }

    function load(listId: string, citypy: string, name: string): void {
      const ticket = loads.next();
      if (listId === '') {
        // nothing to ask for: "服务器异常" would name the wrong cause
        report = undefined;
        columns = [];
        missing = { reason: 'no city' };
        ctx.update();
        return;
      }
      ctx.api.send(
        {
          address: ctx.api.url('/weather/getWeatherList'),
          style: 'plain',
          charset: true,
          body: { citykey: listId, cityPinyin: citypy },
        },
        (envelope) => {
          if (!ticket.current) return;
          performance.mark('weather-reply');
          const received = isSuccess(envelope) ? readForecast(envelope.content?.data) : undefined;
          if (received) {
            show(name, received);
            return;
          }
          if (envelope.flag !== '1' || isSuccess(envelope)) ctx.dialogs.toast(serverTrouble);
          keepContent();
        },
        () => {
          if (!ticket.current) return;
          ctx.dialogs.toast(busy);
          keepContent();
          if (!report) {
            missing = { reason: 'failed', retry: () => load(listId, citypy, name) };
            ctx.update();
          }
        },
      );
    }

    const today = () => report?.days[0];

    // today stands out; yesterday is only marked as past, never highlighted
    const column = ({ name, day, when }: Column) => html`
      <li class="weather-day weather-day--${when}" aria-current=${when === 'today' ? 'date' : nothing}>
        <div class="weather-day__head">
          <span class="weather-day__name">${name}</span>
          <span class="weather-day__date">${day.dayPart}</span>
          <span class="weather-day__type">${day.type}</span>
        </div>
        <div class="weather-day__wind">
          <span>${day.windDirection}</span>
          <span>${day.windForce}</span>
        </div>
      </li>
    `;

    const missingView = () => {
      if (!missing || report) return null;
      return missing.reason === 'no city'
        ? emptyState({
            title: '还不知道您所在的城市',
            hint: '没有获取到手机的位置。请开启定位后重新打开栖梧汇，或选择一个城市',
            action: { label: '选择城市', onTap: chooseCity },
            picture: pictures.noCity,
          })
        : emptyState({
            title: '天气没有取到',
            hint: '请检查网络后再试一次',
            action: { label: '重新加载', onTap: missing.retry },
            picture: pictures.failed,
          });
    };

    return {
      view: () => {
        const first = today();
        const lacking = missingView();
        if (lacking) return html`<div class="weather weather--missing">${lacking}</div>`;
        return html`
          <div class="weather">
            <section class="weather-now" aria-label="今日天气">
              <p class="weather-now__main">
                <span class="weather-now__temp">${report ? `${report.wendu}°` : ''}</span>
                <span class="weather-now__type">${first?.type ?? ''}</span>
              </p>
              <p class="weather-now__range">
                <span>高温</span>
                <span class="weather-now__value">${first ? degrees(first.high) : ''}</span
                ><b class="weather-now__comma">,</b>
                <span>低温</span>
                <span class="weather-now__value">${first ? degrees(first.low) : ''}</span>
              </p>
              <p class="weather-now__wind">${first ? `${first.windDirection} : ${first.windForce}` : ''}</p>
              <p class="weather-now__line">
                <span class="weather-now__date">${first ? dateLine(first, new Date()) : ''}</span>
                <span class="weather-now__air"
                  >${report ? `空气质量 ：${report.qualityNumber}` : '空气质量：'}</span
                >
              </p>
            </section>
            <section class="weather-days" aria-label="天气趋势">
              <ol class="weather-days__list">
                ${columns.map(column)}
              </ol>
              <div class="weather-days__chart" ?hidden=${columns.length === 0}></div>
            </section>
          </div>
        `;
      },
      ready() {
        showName(cityName);
        // the chart's engine loads while the first forecast is on its way
        ctx.charts.prepare().catch(() => undefined);
      },
      events: {
        weather({ listId, citypy, cityName: name }) {
          ctx.dialogs.closeWaiting();
          ctx.host.show(ctx.self, 'zoomFade');
          showName(name);
          load(listId, citypy, name);
        },
      },
    };
  },
});
