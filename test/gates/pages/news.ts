/** Gate states of the news and notice screens. */
import { success } from '../../fakes/server.ts';
import type { GateState } from '../entries.ts';
import { startUpReplies } from './start.ts';

const states: readonly GateState[] = [
  {
    page: 'notice',
    state: 'loaded',
    replies: {
      ...startUpReplies,
      '/activity/getActivity': success([
        {
          id: '1',
          title: '关于2027年元旦假期客服网点营业时间调整的公告',
          content: '<p>元旦假期营业时间调整。</p>',
          pubtime: '2026-12-18 10:00:00',
        },
      ]),
    },
    reach: async (phone) => phone.tap('关于2027年元旦假期客服网点营业时间调整的公告'),
    // an unknown notice or no network leaves the page empty, without a word
    failureText: { '/activity/getActivity': '' },
  },
];

export default states;
