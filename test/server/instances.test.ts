/**
 * Three services, each its own process, on one database (one SQLite file, or one PostgreSQL database): writes
 * never fail for another's lock, and what one keeps the others read, as after a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase, sqliteDatabase, type Database } from '../../server/db/database.ts';
import { openDatabase } from '../../server/db/migrations.ts';
import { demoPassword, seed } from '../../server/db/seed.ts';
import { startService, type Service } from './cli.ts';
import { serviceDatabase, type ServiceDatabase } from './serviceDatabase.ts';
import { testEngine, type Envelope, type Headers, type Pair } from './helpers.ts';
import { testDataKey } from './postgres/databases.ts';
import { addChangingUsers, changeProfiles, changingUsers, lastWrites } from './profileChanges.ts';

/**
 * The services are processes of their own, so a call goes over real HTTP. Without `body` the
 * request carries none, though it still names JSON as its content type.
 */
async function post(service: Service, url: string, body?: unknown, headers: Headers = {}) {
  const reply = await fetch(`${service.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed whatever the status, so a refusal can be judged by its code too; a reply that is not
  // JSON throws here.
  return { status: reply.status, envelope: (await reply.json()) as Envelope };
}

/** The database of the settings, opened here as the services will open it. */
function open(env: Record<string, string>): Promise<Database> {
  // One key in two forms: `postgresDatabase` is given the bytes, `openDatabase` the base64 text. A
  // `DATABASE_URL` in the settings decides for PostgreSQL; without one the file at `DB_PATH` is
  // opened.
  const key = testDataKey.toString('base64');
  if (env.DATABASE_URL !== undefined) return postgresDatabase(env.DATABASE_URL, testDataKey);
  return Promise.resolve(sqliteDatabase(openDatabase(env.DB_PATH ?? '', key)));
}

describe(`three services on one ${testEngine} database`, { timeout: 120_000 }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-instances-'));
  let shared: ServiceDatabase;
  let env: Record<string, string> = {};
  let users: Headers[] = [];
  const services: Service[] = [];

  beforeAll(async () => {
    shared = await serviceDatabase(dir, 'shared');
    // The services are given the same key that `open` uses, so what is seeded here and what they
    // read later rest on one key.
    env = { ...shared.env, DATA_KEY: testDataKey.toString('base64') };
    const database = await open(env);
    await seed(database);
    users = await addChangingUsers(database, Date.now);
    // The users are in place and this connection is closed before the first service starts.
    await database.close();
    // one after the other: each start writes the staff password
    for (let count = 0; count < 3; count += 1) services.push(await startService(env));
  }, 120_000);

  afterAll(async () => {
    // Services stop before their database is dropped and its directory removed, so none of them is
    // still using either.
    for (const service of services) await service.stop();
    await shared.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Looks in `services` at each call, so after a restart it finds the process now in that slot. An
  // index past the end wraps round, 3 giving slot 0; an empty list, after a failed start, throws.
  const on = (index: number): Service => {
    const service = services[index % services.length];
    if (service === undefined) throw new Error('no service');
    return service;
  };

  it('answer 400 profile changes spread over all three without an error, and the last write of each user stands', async () => {
    const answers = await changeProfiles(3, async (instance, user, body) => {
      const reply = await post(on(instance), '/api/vip/updateUserInfo', body, users[user]);
      return { status: reply.status, code: reply.envelope.code };
    });
    // Comparing the bad answers with an empty list makes a failure print them. The length check
    // beside it is needed, since no answers at all would also leave that list empty.
    expect(answers.filter((answer) => answer.status !== 200 || answer.code !== 'R00001')).toEqual([]);
    expect(answers).toHaveLength(400);
    for (let user = 0; user < changingUsers; user += 1)
      for (const instance of [0, 1, 2]) {
        // Read through each of the three in turn, so a value known only to the instance that wrote
        // it would show up as a mismatch.
        const shown = await post(on(instance), '/api/vip/loadUserInfo', undefined, users[user]);
        expect(shown.envelope.content.data).toMatchObject(lastWrites(user));
      }
  });

  it('serve a signed-in user on any of them: logged in on one, shown on another, logged out on the third', async () => {
    const login = await post(on(0), '/api/token/auth', {
      certType: 'app',
      clientName: 'android',
      username: '13800000002',
      password: demoPassword,
    });
    const pair = login.envelope.response.body as Pair;
    const session = { access_token: pair.access_token, x_auth_token: pair.x_auth_token };
    const profileCodes = async () =>
      Promise.all(
        [0, 1, 2].map(
          async (instance) =>
            (await post(on(instance), '/api/vip/loadUserInfo', undefined, session)).envelope.code,
        ),
      );
    const shown = await post(on(1), '/api/vip/loadUserInfo', undefined, session);
    expect(shown.envelope.content.data).toMatchObject({ username: '13800000002', nickname: '梧桐树下' });
    expect(await profileCodes()).toEqual(['R00001', 'R00001', 'R00001']);
    expect((await post(on(2), '/api/token/logout', undefined, session)).envelope.code).toBe('R00001');
    expect(await profileCodes()).toEqual(['E00000', 'E00000', 'E00000']);
  });

  it('read a code sent through one on the others, and again after a restart', async () => {
    const phone = '13912345670';
    expect((await post(on(0), '/api/verifyCode/get', { username: phone })).envelope.code).toBe('R00001');
    const inbox = async (service: Service) =>
      ((await post(service, '/sms/api/inbox', { phone })).envelope.content.data as { text: string }[])[0]
        ?.text;
    const sent = await inbox(on(1));
    // Also proves that there is a message: were `sent` undefined, the comparisons below would hold
    // between two empty inboxes.
    expect(sent).toMatch(/^【栖梧汇】您的验证码为\d{6}，用于注册/);
    expect(await inbox(on(2))).toBe(sent);
    await on(0).stop();
    // The new process takes slot 0, so `on(0)` below asks one that did not send the code itself.
    services[0] = await startService(env);
    expect(await inbox(on(0))).toBe(sent);
  });
});
