/** Crash-safety writes of registration: an account whose reply came back must still sign in after a crash. */
import { asCaller, type CrashWrite } from './writes.ts';

/**
 * Each write makes three calls in order: ask for a code, read it from the inbox, register with it.
 * The user name and password are the proof, and holds signs in with them after the restart. The
 * counter issued belongs to the module, so it goes on growing from round to round.
 */
interface Account {
  username: string;
  password: string;
}

const password = 'Crash2026';
/** numbers are never asked twice, across the rounds of a run */
let issued = 0;

async function post(
  base: string,
  path: string,
  body: unknown,
): Promise<{ code?: string; content?: { data?: unknown } }> {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...asCaller() },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code?: string; content?: { data?: unknown } };
}

const writes: readonly CrashWrite<Account>[] = [
  {
    name: 'a registration',
    async write(base) {
      // Raised and copied before the first await, so writers running side by side each keep a
      // number of their own. The first one, 1, is padded to seven digits and gives 13970000001.
      issued += 1;
      const number = issued;
      const username = `1397${String(number).padStart(7, '0')}`;
      if ((await post(base, '/api/verifyCode/get', { username })).code !== 'R00001') return undefined;
      const inbox = await post(base, '/sms/api/inbox', { phone: username });
      const code = (inbox.content?.data as { code: string }[] | undefined)?.[0]?.code ?? '';
      const reply = await post(base, '/api/vip/register', {
        username,
        password,
        verifyCode: code,
        nickname: `栖州新人${String(number)}`,
      });
      return reply.code === 'R00001' ? { username, password } : undefined;
    },
    async holds(base, account) {
      const reply = await post(base, '/api/token/auth', {
        certType: 'app',
        clientName: 'android',
        ...account,
      });
      return reply.code === 'R00001';
    },
  },
];

export default writes;
