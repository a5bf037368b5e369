import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, post, type TestApp } from './helpers.ts';
import { staffSignIn } from './staff.ts';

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

    // as text and inside the field's quoted value
    const hostile = await t.app.inject({
      method: 'GET',
      url: "/sms?phone=%22'%3E%3Cscript%3Ex%3C%2Fscript%3E",
    });
    expect(hostile.body).not.toContain('<script>x');
    expect(hostile.body).toContain('value="&quot;&#39;&gt;&lt;script&gt;x');
  });

  it('the pages have an icon of their own', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/sms' });
    expect(page.body).toContain('<link rel="icon" type="image/svg+xml" href="/demo/icon.svg">');
    const icon = await t.app.inject({ method: 'GET', url: '/demo/icon.svg' });
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(icon.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});

describe('demo tools with DEMO_MODE=0', () => {
  it('are not there', async () => {
    const t = await createTestApp({ demoMode: false });
    for (const url of ['/sms', '/demo/icon.svg']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    expect((await post(t.app, '/sms/api/inbox', {})).status).toBe(404);
    // the console is no demo tool: its demo accounts are simply not made
    expect((await staffSignIn(t.app)).envelope).toMatchObject({ flag: '0', code: 'E00000' });
    await t.close();
  });
});
