import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, post, type TestApp } from './helpers.ts';

describe('demo tools', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('the inbox page shows the codes of one number, newest first, with its text escaped', async () => {
    await post(t.app, '/api/verifyCode/get', { username: '13912345678' });
    t.clock.now += 61_000;
    await post(t.app, '/api/verifyCode/get', { username: '13912345678' });
    const { content } = (await post(t.app, '/sms/api/inbox', { phone: '13912345678' })).envelope;
    const [newest, older] = content.data as { code: string; sentAt: string }[];
    expect(newest?.sentAt).toBe('2026-12-21 10:01:01');
    expect(older?.sentAt).toBe('2026-12-21 10:00:00');

    const page = await t.app.inject({ method: 'GET', url: '/sms?phone=13912345678' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body.indexOf(newest?.code ?? '?')).toBeLessThan(page.body.indexOf(older?.code ?? '?'));

    const hostile = await t.app.inject({ method: 'GET', url: '/sms?phone=%3Cscript%3Ex%3C%2Fscript%3E' });
    expect(hostile.body).not.toContain('<script>x');
    expect(hostile.body).toContain('&lt;script&gt;x');
  });

  it('the review page lists the pending submission with its photos and both buttons', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/staff/review' });
    expect(page.body).toContain('陈栖远');
    expect(page.body).toContain('990103198611020036');
    expect(page.body).toMatch(/<img alt="身份证正面照片" src="data:image\/jpeg;base64,/);
    expect(page.body).toContain('>通过</button>');
    expect(page.body).toContain('>驳回</button>');
  });

  it('refuses malformed review requests with an envelope', async () => {
    for (const body of [{}, { id: '1', decision: 'maybe' }, { id: 1, decision: 'approve' }]) {
      const reply = await post(t.app, '/staff/api/review', body);
      expect([reply.status, reply.envelope.flag]).toEqual([400, '0']);
    }
  });
});

describe('demo tools with DEMO_MODE=0', () => {
  it('are not there', async () => {
    const t = await createTestApp({ demoMode: false });
    for (const url of ['/sms', '/staff/review']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    expect((await post(t.app, '/sms/api/inbox', { phone: '13800000001' })).status).toBe(404);
    expect((await post(t.app, '/staff/api/submissions', {})).status).toBe(404);
    await t.close();
  });
});
