/** Crash-safety writes of the account: a login writes a session, which must still sign in after a crash. */
import { demoPassword } from '../../../server/db/seed.ts';
import type { CrashWrite } from './writes.ts';

interface Pair {
  access_token: string;
  x_auth_token: string;
}

const writes: readonly CrashWrite<Pair>[] = [
  {
    name: 'a login',
    async write(base) {
      const reply = await fetch(`${base}/api/token/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          certType: 'app',
          clientName: 'android',
          username: '13800000001',
          password: demoPassword,
        }),
      });
      const body = ((await reply.json()) as { response?: { body?: Pair } }).response?.body;
      return body?.access_token ? body : undefined;
    },
    async holds(base, pair) {
      const reply = await fetch(`${base}/api/vip/loadUserInfo`, { method: 'POST', headers: { ...pair } });
      return ((await reply.json()) as { code?: string }).code === 'R00001';
    },
  },
];

export default writes;
