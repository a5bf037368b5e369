/** Gate states of the weather screen and the city selection. */
import { success } from '../../fakes/server.ts';
import { forecastReply, match } from '../../fakes/weather.ts';
import type { GateState } from '../entries.ts';
import { startUpReplies } from './start.ts';

/**
 * 杭州 has to stay in this list, because the forecast state taps it by name.
 */
const hotCities = success([
  { areaid: '101010100', districten: 'beijing', namecn: '北京', city: '北京' },
  { areaid: '101210101', districten: 'hangzhou', namecn: '杭州', city: '浙江' },
  { areaid: '101230201', districten: 'xiamen', namecn: '厦门', city: '福建' },
]);

// the weather screens' own busy text has an ASCII comma
const busy = '系统繁忙,请稍后';

/**
 * Adds the popular cities to the start-up replies. The three states that open the city selection
 * build on it.
 */
const selection = { ...startUpReplies, '/weather/findcity': hotCities };

const states: readonly GateState[] = [
  {
    page: 'weather',
    state: 'before any reply',
    replies: startUpReplies,
    reach: async (phone) => phone.open('weather', 'wratherWebView'),
  },
  {
    page: 'weather',
    state: 'city unknown, the position refused',
    replies: startUpReplies,
    positionRefused: true,
    // The alert about the refused position is closed before the summary behind it is tapped.
    reach: async (phone) => {
      await phone.closeAlerts();
      // the home tab's summary, without a district found
      await phone.tap('天气预报');
    },
  },
  {
    page: 'weather',
    state: 'forecast of a popular city',
    replies: { ...selection, '/weather/getWeatherList': forecastReply() },
    // Reaches the forecast through the city selection, so both the city list and the forecast need
    // a reply, and either can fail on the way.
    reach: async (phone) => {
      await phone.open('citySelect', 'citySelPage');
      await phone.tap('杭州');
    },
    failureText: { '/weather/findcity': busy, '/weather/getWeatherList': busy },
  },
  {
    page: 'citySelect',
    state: 'home and popular cities',
    replies: selection,
    reach: async (phone) => phone.open('citySelect', 'citySelPage'),
    failureText: { '/weather/findcity': busy },
  },
  {
    page: 'citySelect',
    state: 'after a search',
    replies: {
      ...selection,
      '/weather/likecity': success([
        match('101210101', 'hangzhou', '杭州'),
        match('101080709', 'hangjinqi', '杭锦旗'),
      ]),
    },
    // The single character begins both scripted matches, 杭州 and 杭锦旗. No tap follows, so the
    // results stay on the screen.
    reach: async (phone) => {
      await phone.open('citySelect', 'citySelPage');
      await phone.type('请输入要查询的城市', '杭');
    },
    failureText: { '/weather/findcity': busy, '/weather/likecity': busy },
  },
];

export default states;
