/** The staff console in the journeys: opened at a phone's or a desk's width, signed in as a demo account. */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';

export interface StaffAccount {
  readonly username: string;
  readonly password: string;
}

/** the demo accounts of the console, with their passwords' defaults */
export const demoStaff = {
  admin: { username: 'admin', password: 'Admin2026' },
  editor: { username: 'editor', password: 'Editor2026' },
  reviewer: { username: 'staff', password: 'Review2026' },
} as const satisfies Record<string, StaffAccount>;

export const widths = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

export type Width = keyof typeof widths;

export interface ConsoleSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** what went wrong inside the page: uncaught errors, console errors, refused content */
  readonly problems: string[];
}

export function watchProblems(page: Page, problems: string[]): void {
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
}

/** A page of its own at the console's address (`#/…` after /staff/), with nobody signed in yet. */
export async function openConsole(
  browser: Browser,
  appUrl: string,
  options: { width?: Width; address?: string; initScript?: string } = {},
): Promise<ConsoleSession> {
  const context = await browser.newContext({ viewport: widths[options.width ?? 'desktop'], locale: 'zh-CN' });
  if (options.initScript !== undefined) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const problems: string[] = [];
  watchProblems(page, problems);
  await page.goto(`${appUrl}staff/${options.address ?? ''}`);
  return { context, page, problems };
}

/** Signs in on the sign-in the console shows, and waits for its sections. */
export async function signIn(page: Page, account: StaffAccount): Promise<void> {
  await page.getByLabel('用户名', { exact: true }).fill(account.username);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('navigation', { name: '栏目' }).waitFor();
}

export async function openSignedIn(
  browser: Browser,
  appUrl: string,
  account: StaffAccount,
  options: { width?: Width; address?: string; initScript?: string } = {},
): Promise<ConsoleSession> {
  const session = await openConsole(browser, appUrl, options);
  await signIn(session.page, account);
  return session;
}

/** what the console's message lines say now, of either kind (the sign-in's too), blanks folded */
export const messageText = async (page: Page): Promise<string> =>
  (await page.locator('main [role=status], main [role=alert]').allTextContents())
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The gates' checks as one script for the browser to run in every page before the page's own: the console's
 * content policy lets no other script in, and the checks must see the listeners as the console adds them.
 */
export async function consoleGateScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: {
        entry: path.resolve(import.meta.dirname, '../gates/browser/consoleGate.ts'),
        formats: ['iife'],
        name: 'consoleGate',
        fileName: () => 'consoleGate.js',
      },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((result) => result.output).find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('the console gate did not build');
  return chunk.code;
}
