/**
 * The accessibility gate of the staff console: each state of each of its pages, at a phone's and at a desk's
 * width, on the real services and under the console's own content policy, has no axe violation (WCAG 2.2
 * A/AA and best practices), is used by keyboard alone with focus in sight, and with the root font size doubled
 * lets every text grow and keeps every text and control within reach, as the app's pages must.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { consoleSections } from '../../src/console/sections.ts';
import { problemLines, tabWalk } from '../gates/browser/tabWalk.ts';
import { launchBrowser } from './browser.ts';
import {
  consoleGateScript,
  demoStaff,
  openConsole,
  signIn,
  type StaffAccount,
  type Width,
} from './consolePages.ts';

let browser: Browser;
let script: string;
beforeAll(async () => {
  [browser, script] = await Promise.all([launchBrowser(), consoleGateScript()]);
});
afterAll(async () => {
  await browser.close();
});

interface ConsoleState {
  readonly name: string;
  /** signed in as this account; none: the sign-in */
  readonly account?: StaffAccount;
  /** the console's address after /staff/ */
  readonly address: string;
  /** what the state waits for before it is looked at */
  readonly ready: (page: Page) => Promise<unknown>;
  /** the steps from the address to the state */
  readonly reach?: (page: Page, width: Width) => Promise<unknown>;
}

const heading = (text: string) => (page: Page) =>
  page.getByRole('heading', { level: 1, name: text }).waitFor();
const rows = (page: Page) => page.locator('.rows .row').first().waitFor();

const states: readonly ConsoleState[] = [
  { name: 'sign-in', address: '', ready: heading('栖梧汇管理台') },
  {
    name: 'sign-in, refused',
    address: '',
    ready: (page) => page.getByRole('alert').filter({ hasText: '请输入用户名和密码' }).waitFor(),
    reach: (page) => page.getByRole('button', { name: '登录' }).click(),
  },
  { name: 'notices', account: demoStaff.editor, address: '#/notices', ready: rows },
  {
    name: 'a notice with its preview',
    account: demoStaff.editor,
    address: '#/notices/1',
    ready: (page) => page.locator('.preview .notice__body p').first().waitFor(),
    reach: async (page) => {
      await page.getByLabel('标题', { exact: true }).waitFor();
      await page.getByRole('button', { name: '预览' }).click();
    },
  },
  {
    name: 'a new article, refused',
    account: demoStaff.editor,
    address: '#/news/new',
    ready: (page) => page.getByText('标题不能为空').first().waitFor(),
    reach: (page) => page.getByRole('button', { name: '保存' }).click(),
  },
  {
    name: 'an article with its preview',
    account: demoStaff.editor,
    address: '#/news/1',
    ready: (page) => page.locator('.preview .rich-text img').first().waitFor(),
    reach: async (page) => {
      await page.getByLabel('标题', { exact: true }).waitFor();
      await page.getByRole('button', { name: '预览' }).click();
    },
  },
  { name: 'news, second page', account: demoStaff.editor, address: '#/news?page=2', ready: rows },
  {
    name: 'news, nothing found',
    account: demoStaff.editor,
    address: '#/news?q=没有这条新闻',
    ready: (page) => page.locator('.empty').waitFor(),
  },
  { name: 'yellow pages', account: demoStaff.editor, address: '#/yellowPages', ready: rows },
  {
    name: 'a company',
    account: demoStaff.editor,
    address: '#/yellowPages/1',
    ready: (page) =>
      page
        .getByRole('option', { name: /搬家服务/ })
        .first()
        .waitFor({ state: 'attached' }),
  },
  { name: 'scenic spots', account: demoStaff.editor, address: '#/spots', ready: rows },
  {
    name: 'a scenic spot',
    account: demoStaff.editor,
    address: '#/spots/1',
    ready: (page) => page.locator('.pictures img').first().waitFor(),
  },
  {
    name: 'an unknown notice',
    account: demoStaff.editor,
    address: '#/notices/999999',
    ready: (page) => page.getByRole('alert').filter({ hasText: '该条目不存在' }).waitFor(),
  },
  {
    name: 'the section of another role',
    account: demoStaff.editor,
    address: '#/accounts',
    ready: heading('无权访问'),
  },
  { name: 'own password', account: demoStaff.editor, address: '#/password', ready: heading('修改密码') },
  {
    name: 'the review queue',
    account: demoStaff.reviewer,
    address: '#/certifications',
    ready: (page) => page.locator('.photos img').first().waitFor(),
  },
  { name: 'accounts', account: demoStaff.admin, address: '#/accounts', ready: rows },
  {
    name: 'an account',
    account: demoStaff.admin,
    address: '#/accounts/editor',
    ready: heading('账号 editor'),
  },
  { name: 'a new account', account: demoStaff.admin, address: '#/accounts/new', ready: heading('新建账号') },
  { name: 'the audit trail', account: demoStaff.admin, address: '#/audit', ready: rows },
  {
    name: 'the audit trail with a change open',
    account: demoStaff.admin,
    address: '#/accounts/new',
    ready: (page) => page.locator('details[open] pre').first().waitFor(),
    // a change of its own to show: an account made at this width, under a name of its own
    reach: async (page, width) => {
      await page.getByLabel('用户名', { exact: true }).fill(`gate.${width}`);
      await page.getByLabel('初始密码', { exact: true }).fill('Gate-2027-look');
      await page.getByRole('button', { name: '创建账号' }).click();
      await page.getByRole('heading', { level: 1, name: `账号 gate.${width}` }).waitFor();
      await page.getByRole('link', { name: '操作记录' }).click();
      await page.locator('.rows details summary').first().click();
    },
  },
];

const runs = states.flatMap((state) =>
  (['phone', 'desktop'] as const).map((width) => [`${state.name} — ${width}`, state, width] as const),
);

describe.concurrent.each(runs)('%s', (_name, state: ConsoleState, width: Width) => {
  it('passes axe, the keyboard and 200 %', async ({ expect }) => {
    const { context, page, problems } = await openConsole(browser, inject('sqliteAppUrl'), {
      width,
      initScript: script,
    });
    try {
      if (state.account) {
        await signIn(page, state.account);
        await page.goto(`${inject('sqliteAppUrl')}staff/${state.address}`);
      }
      await state.reach?.(page, width);
      await state.ready(page);
      // the console draws in the task after a reply: let it settle
      await page.waitForTimeout(150);
      const axe = await page.evaluate(() => window.gate.accessibilityProblems());
      const keyboard = [
        ...(await page.evaluate(() => window.gate.keyboardProblems())),
        ...(await tabWalk(page)),
      ];
      const zoom = await page.evaluate(() => window.gate.zoomProblems());
      expect.soft(problemLines(axe), 'axe').toEqual([]);
      expect.soft(problemLines(keyboard), 'keyboard').toEqual([]);
      expect.soft(problemLines(zoom), '200 %').toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

it('has a state for every section of the console', () => {
  const covered = new Set(states.map((state) => /^#\/([^/?]+)/.exec(state.address)?.[1]));
  expect(consoleSections.map((section) => section.id).filter((id) => !covered.has(id))).toEqual([]);
});
