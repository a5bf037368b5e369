/**
 * Crash-safety writes of the console: an editor's saved notice (with its audit row, in one transaction) and an
 * uploaded picture must still be there after a crash.
 */
import { readFileSync } from 'node:fs';
import { asCaller, type CrashWrite } from './writes.ts';

/**
 * Both writes sign in first and send the cookie that call returns beside the envelope. A notice is
 * proved by its id and title, read back together with its audit row; a picture is proved by its
 * address, fetched without a cookie. No cookie is kept from write to holds, so neither proof
 * depends on a session outliving the crash.
 */
const picture = readFileSync(new URL('../../../server/db/assets/avatar.jpg', import.meta.url)).toString(
  'base64',
);

interface Envelope {
  code?: string;
  content?: { data?: unknown };
}

async function call(
  base: string,
  path: string,
  body: unknown,
  cookie = '',
): Promise<{ envelope: Envelope; cookie: string }> {
  const reply = await fetch(`${base}/staff/api/${path}`, {
    method: 'POST',
    // as the console's own page sends it
    headers: {
      'content-type': 'application/json',
      origin: base,
      ...asCaller(),
      ...(cookie === '' ? {} : { cookie }),
    },
    body: JSON.stringify(body),
  });
  // Only the part before the first semicolon belongs in a Cookie header: 'name=value; Path=/'
  // becomes 'name=value'. A reply that sets no cookie gives ''.
  return {
    envelope: (await reply.json()) as Envelope,
    cookie: (reply.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '',
  };
}

const signIn = async (base: string, username = 'editor', password = 'Editor2026') =>
  (await call(base, 'signin', { username, password })).cookie;

interface SavedNotice {
  readonly id: string;
  readonly title: string;
}

const writes: readonly [CrashWrite<SavedNotice>, CrashWrite<string>] = [
  {
    name: 'a notice saved in the console',
    async write(base, sequence) {
      const cookie = await signIn(base);
      // The crash test starts its sequence again each round, so a title can occur twice; the id
      // tells such notices apart.
      const title = `崩溃检查 ${String(sequence)}`;
      const { envelope } = await call(base, 'notices/save', { title, content: '<p>正文</p>' }, cookie);
      const id = (envelope.content?.data as { id?: string } | undefined)?.id;
      return envelope.code === 'R00001' && id !== undefined ? { id, title } : undefined;
    },
    async holds(base, saved) {
      const cookie = await signIn(base);
      const item = (await call(base, 'notices/get', { id: saved.id }, cookie)).envelope.content?.data as
        { title?: string } | undefined;
      // its audit row was written in the same transaction
      const admin = await signIn(base, 'admin', 'Admin2026');
      const trail = (await call(base, 'audit/list', { page: 1, q: `notice ${saved.id}` }, admin)).envelope
        .content?.data as { total?: number } | undefined;
      // Both halves of the transaction are looked at: a total of 0 beside a kept notice would mean
      // they did not land together.
      return item?.title === saved.title && trail?.total === 1;
    },
  },
  {
    name: 'a picture uploaded in the console',
    async write(base) {
      const cookie = await signIn(base);
      const { envelope } = await call(base, 'pictures/upload', { data: picture }, cookie);
      return envelope.code === 'R00001' ? (envelope.content?.data as { url: string }).url : undefined;
    },
    async holds(base, url) {
      return (await fetch(`${base}${url}`)).status === 200;
    },
  },
];

export default writes;
