/**
 * Two services, each its own process, on one SQLite file: writes never fail for the other's lock, and what one
 * keeps the other reads, as after a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDatabase } from '../../server/db/database.ts';
import { openDatabase } from '../../server/db/migrations.ts';
import { seed } from '../../server/db/seed.ts';
import { startService, type Service } from './cli.ts';
import { testEngine, type Envelope, type Headers } from './helpers.ts';
import { testDataKey } from './postgres/databases.ts';
import { addChangingUsers, changeProfiles, changingUsers, lastWrites } from './profileChanges.ts';

async function post(service: Service, url: string, body: unknown, headers: Headers = {}) {
  const reply = await fetch(`${service.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: reply.status, envelope: (await reply.json()) as Envelope };
}

describe.runIf(testEngine === 'sqlite')('two services on one database file', { timeout: 120_000 }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-instances-'));
  const env = { DB_PATH: path.join(dir, 'shared.db'), DATA_KEY: testDataKey.toString('base64') };
  let users: Headers[] = [];
  let services: Service[] = [];

  beforeAll(async () => {
    const database = sqliteDatabase(openDatabase(env.DB_PATH, env.DATA_KEY));
    await seed(database);
    users = await addChangingUsers(database, Date.now);
    await database.close();
    // one after the other: each start writes the staff password
    services = [await startService(env), await startService(env)];
  }, 60_000);

  afterAll(async () => {
    for (const service of services) await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const on = (index: number): Service => {
    const service = services[index % services.length];
    if (service === undefined) throw new Error('no service');
    return service;
  };

  it('answer 400 profile changes spread over both without an error, and the last write of each user stands', async () => {
    const answers = await changeProfiles(2, async (instance, user, body) => {
      const reply = await post(on(instance), '/api/vip/updateUserInfo', body, users[user]);
      return { status: reply.status, code: reply.envelope.code };
    });
    expect(answers.filter((answer) => answer.status !== 200 || answer.code !== 'R00001')).toEqual([]);
    expect(answers).toHaveLength(400);
    for (let user = 0; user < changingUsers; user += 1)
      for (const instance of [0, 1]) {
        const shown = await post(on(instance), '/api/vip/loadUserInfo', {}, users[user]);
        expect(shown.envelope.content.data).toMatchObject(lastWrites(user));
      }
  });

  it('read a code sent through one on the other, and again after a restart', async () => {
    const phone = '13912345670';
    expect((await post(on(0), '/api/verifyCode/get', { username: phone })).envelope.code).toBe('R00001');
    const inbox = async (service: Service) =>
      ((await post(service, '/sms/api/inbox', { phone })).envelope.content.data as { text: string }[])[0]
        ?.text;
    const sent = await inbox(on(1));
    expect(sent).toMatch(/^【栖梧汇】您的验证码为\d{6}，用于注册/);
    await on(0).stop();
    services[0] = await startService(env);
    expect(await inbox(on(0))).toBe(sent);
  });
});
