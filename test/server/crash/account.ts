/**
 * Crash-safety writes of the account: a login writes a session, which must still sign in after a crash; so do
 * logins of one resident arriving together, each of which signs in.
 */
import { demoPassword } from '../../../server/db/seed.ts';
import { asCaller, type CrashWrite } from './writes.ts';

interface Pair {
  access_token: string;
  x_auth_token: string;
}

/** A login with the right password; its session pair, or undefined when it was refused. */
async function login(base: string, username: string): Promise<Pair | undefined> {
  const reply = await fetch(`${base}/api/token/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...asCaller() },
    body: JSON.stringify({ certType: 'app', clientName: 'android', username, password: demoPassword }),
  });
  const body = ((await reply.json()) as { response?: { body?: Pair } }).response?.body;
  return body?.access_token ? body : undefined;
}

async function signsIn(base: string, pair: Pair): Promise<boolean> {
  const reply = await fetch(`${base}/api/vip/loadUserInfo`, { method: 'POST', headers: { ...pair } });
  return ((await reply.json()) as { code?: string }).code === 'R00001';
}

const together = 12;

const writes: readonly CrashWrite<Pair>[] = [
  { name: 'a login', write: (base) => login(base, '13800000001'), holds: signsIn },
  {
    // many logins of one resident in flight when the service dies: none of them may count against her
    name: 'logins of one resident arriving together',
    async write(base) {
      const pairs = await Promise.all(Array.from({ length: together }, () => login(base, '13800000002')));
      return pairs.every((pair) => pair !== undefined) ? pairs[0] : undefined;
    },
    holds: signsIn,
  },
];

export default writes;
