/** What a balancer asks: /healthz (the process answers) and /readyz (the database answers, with our schema). */
import { describe, expect, it } from 'vitest';
import { migrations } from '../../server/db/schema.ts';
import { createTestApp, type TestApp } from './helpers.ts';

const ask = async (t: TestApp, url: string) => {
  const reply = await t.app.inject({ method: 'GET', url });
  return {
    status: reply.statusCode,
    type: reply.headers['content-type'],
    cache: reply.headers['cache-control'],
    body: JSON.parse(reply.body) as unknown,
  };
};

const json: unknown = expect.stringMatching(/^application\/json/);

describe('/healthz and /readyz', () => {
  it('say so, as JSON that nothing may keep, while the database answers', async () => {
    const t = await createTestApp();
    expect(await ask(t, '/healthz')).toEqual({
      status: 200,
      type: json,
      cache: 'no-store',
      body: { status: 'ok' },
    });
    expect(await ask(t, '/readyz')).toEqual({
      status: 200,
      type: json,
      cache: 'no-store',
      body: { status: 'ready' },
    });
    await t.close();
  });

  it.each<[string, (t: TestApp) => Promise<void>]>([
    ['its database is gone', (t) => t.database.close()],
    [
      'its database has another schema than this program',
      async (t) => {
        await t.query
          .updateTable('schema_version')
          .set({ version: migrations.length - 1 })
          .execute();
      },
    ],
  ])('/readyz answers 503 when %s, /healthz still 200', async (_case, breakIt) => {
    const t = await createTestApp();
    await breakIt(t);
    expect(await ask(t, '/readyz')).toEqual({
      status: 503,
      type: json,
      cache: 'no-store',
      body: { status: 'unavailable' },
    });
    expect((await ask(t, '/healthz')).status).toBe(200);
    // a database closed already is closed once more without complaint
    await t.close().catch(() => undefined);
  });
});
