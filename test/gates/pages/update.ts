/** Gate states of the package update: the dialogs that a published newer version leads to. */
import { success } from '../../fakes/server.ts';
import type { GateState } from '../entries.ts';
import { startUpReplies } from './start.ts';

const offered = {
  ...startUpReplies,
  '/version/getLatestVersion': success({
    version: '1.1.0',
    url: 'http://app.test/packages/qiwuhui-1.1.0.zip',
  }),
};
const failureText = { '/version/getLatestVersion': '获取版本更新异常' };
// the browser gates' services publish no package; the update journey runs axe over these dialogs instead
const notInBrowser = 'nothing is published to the gate services: test/e2e/update.e2e.ts checks these dialogs';

const states: readonly GateState[] = [
  { page: 'main', state: 'update offered', startUp: true, replies: offered, failureText, notInBrowser },
  {
    page: 'main',
    state: 'update installed, restart offered',
    startUp: true,
    replies: offered,
    reach: (phone) => phone.choose('是'),
    failureText,
    notInBrowser,
  },
];

export default states;
