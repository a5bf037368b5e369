/**
 * Journeys through the staff console on the real services (three instances behind a balancer, so that one
 * person's calls meet different instances): an editor publishes a notice and an article with a picture, and a
 * resident reads them in the app; the console says why it refuses; an admin makes an editor account; the whole
 * of a publication by keyboard alone. The real-name review is the registration journey's (register.e2e.ts).
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, snapshot } from './browser.ts';
import { demoStaff, messageText, openConsole, openSignedIn, signIn } from './consolePages.ts';
import { drawJpeg } from './jpeg.ts';

/**
 * Each test drives a staff page and, where residents matter, a second page for the app, both in
 * contexts of their own inside one shared browser. Staff steps go through labels, roles and the
 * console's message line; what a resident sees is awaited by reloading the app. Every opened
 * session gathers page errors in a problems list, which is compared with an empty one just before
 * its context closes. The tests write to shared services: the article and the new account stay
 * behind, while the notice is taken down again.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * A locator is looked up again at each use, so one made before a reload still works after it.
 */
const screen = (page: Page, id: string) => page.locator(`[data-screen-id="${id}"]`);

/** Opens the app afresh until what the resident should see is there: the services' read caches keep a second. */
async function appShowing(page: Page, seen: () => Promise<boolean>): Promise<void> {
  // Each round looks first and reloads only if nothing is found, so `seen` may run twice a round
  // and must bear repeating, clicks included. A page that already shows the result is never
  // reloaded.
  await expect
    .poll(
      async () => {
        if (await seen()) return true;
        await page.reload();
        // The app counts as started once the start image has left the page; a look before that
        // would judge a half-started screen.
        await page.locator('#start-image').waitFor({ state: 'detached', timeout: 10_000 });
        return seen();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * hasText matches part of the text, so a longer title containing this one would be found too.
 * Counting copes with several matches, but focusing needs exactly one.
 */
const tickerTitle = (page: Page, title: string) =>
  screen(page, 'index').locator('.home-ticker__copy button', { hasText: title });

describe('an editor', () => {
  it('publishes a notice that residents open from the home ticker, and takes it down again', async () => {
    const title = '关于栖江新区夜间公交试运行的公告';
    const { page, context, problems } = await openSignedIn(browser, inject('appUrl'), demoStaff.editor);
    // the editor's first section
    await page.getByRole('heading', { level: 1, name: '通知' }).waitFor();
    await page.getByRole('link', { name: '新建通知' }).click();
    await page.getByLabel('标题', { exact: true }).fill(title);
    // The second paragraph carries an inline handler so that the check after saving has something
    // to find removed; the strong element is followed through the preview into the app.
    await page
      .getByLabel('正文（HTML）', { exact: true })
      .fill('<p>自下周一起，夜1路<strong>延长至次日1时</strong>。</p><p onclick="alert(1)">请留意站牌。</p>');
    await page.getByRole('button', { name: '保存' }).click();
    // messageText joins all status and alert lines, so an exact match also says that no other
    // message stands beside this one. It is polled because the reply comes after the click.
    await expect.poll(() => messageText(page)).toBe('已保存为草稿。');
    // The first save turns the address of a new notice into one with its number. It is read once,
    // so the address must have changed by the time the message shows.
    expect(page.url()).toMatch(/#\/notices\/\d+$/);
    // the service kept the text without what the app may not run
    expect(await page.getByLabel('正文（HTML）', { exact: true }).inputValue()).not.toContain('onclick');

    await page.getByRole('button', { name: '预览' }).click();
    const preview = page.locator('.preview');
    expect(await preview.locator('.preview__bar').textContent()).toBe('公告内容');
    expect(await preview.locator('.article-head__title').textContent()).toBe(title);
    // Finding a strong element, not its tags as text, shows that the preview renders the HTML.
    expect(await preview.locator('.notice__body strong').textContent()).toBe('延长至次日1时');
    await snapshot(page, 'console-notice-preview');

    // Saving made only a draft; publishing is a step of its own, and the resident's page is opened
    // after it.
    await page.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => messageText(page)).toBe('已发布，居民在 App 中即可看到。');
    expect(await page.locator('.state-line .badge').textContent()).toBe('已发布');

    const resident = await openApp(browser, inject('appUrl'));
    await appShowing(resident.page, async () => (await tickerTitle(resident.page, title).count()) > 0);
    // a title with focus stands still in the strip; Enter opens it
    await tickerTitle(resident.page, title).focus();
    await resident.page.keyboard.press('Enter');
    const notice = screen(resident.page, 'notice');
    await expect.poll(() => notice.locator('strong').textContent()).toBe('延长至次日1时');
    expect(await notice.locator('.article-head__title').textContent()).toBe(title);
    await snapshot(resident.page, 'console-notice-in-app');
    // Back to the home screen, whose ticker is looked at again once the notice is down.
    await resident.page.goBack();

    await page.getByRole('button', { name: '下线' }).click();
    await expect.poll(() => messageText(page)).toBe('已下线，居民在 App 中不再看到它。');
    // The title is also missing while the ticker is still loading, so a count of 0 means something
    // only once another notice's button is there. This needs at least one other published notice.
    await appShowing(resident.page, async () => {
      await screen(resident.page, 'index').locator('.home-ticker__copy button').first().waitFor();
      return (await tickerTitle(resident.page, title).count()) === 0;
    });
    expect(resident.problems).toEqual([]);
    await resident.context.close();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('publishes an article with a picture, first in the news list and among local life’s newest three', async () => {
    const title = '栖江两岸灯光秀今晚首演';
    // The address is opened before anyone is signed in; after the sign-in the console goes on to
    // it, so the new article's form needs no further navigation.
    const { page, context, problems } = await openSignedIn(browser, inject('appUrl'), demoStaff.editor, {
      width: 'phone',
      address: '#/news/new',
    });
    await page.getByLabel('标题', { exact: true }).fill(title);
    await page
      .getByLabel('正文（HTML）', { exact: true })
      .fill('<p>今晚七点半，栖江两岸的灯光秀首次上演。</p>');
    // The description goes in before the upload, since the inserted tag takes its alt text from
    // this field.
    await page.getByLabel('图片说明', { exact: true }).fill('灯光下的栖江大桥');
    // Left without await on purpose: the wait has to be in place before the click that opens the
    // chooser, or the event could pass unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '插入图片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'bridge.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page, 800, 450) });
    await expect.poll(() => messageText(page)).toBe('图片已上传并插入正文，保存后生效。');
    const body = await page.getByLabel('正文（HTML）', { exact: true }).inputValue();
    // The closing anchor puts the picture at the end of the text, after the paragraph typed above.
    // Width and height are those of the drawn file, 800 by 450.
    expect(body).toMatch(
      /<p><img src="\/media\/uploads\/[^"]+" alt="灯光下的栖江大桥" width="800" height="450"><\/p>$/,
    );

    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => messageText(page)).toBe('已保存为草稿。');
    await page.getByRole('button', { name: '预览' }).click();
    const picture = page.locator('.preview .rich-text img');
    // naturalWidth is 0 until the picture has loaded and stays 0 if it fails, so reaching 800
    // shows that the uploaded file is really served.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(800);
    expect(await picture.getAttribute('alt')).toBe('灯光下的栖江大桥');
    await snapshot(page, 'console-article-preview');
    await page.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => messageText(page)).toBe('已发布，居民在 App 中即可看到。');

    const resident = await openApp(browser, inject('appUrl'));
    const { page: phone } = resident;
    await screen(phone, 'main').getByRole('button', { name: '本地生活' }).click();
    const newest = screen(phone, 'localLife').locator('.life-news__title');
    // The tab is pressed again on each look because a reload starts the app anew. Reading all
    // titles does not wait for them, so the first one is awaited before the list is searched.
    await appShowing(phone, async () => {
      await screen(phone, 'main').getByRole('button', { name: '本地生活' }).click();
      await newest.first().waitFor();
      return (await newest.allTextContents()).includes(title);
    });
    // The tab holds three titles however many articles exist; the full list is behind the button
    // pressed next.
    expect((await newest.allTextContents()).length).toBe(3);
    await screen(phone, 'localLife').getByRole('button', { name: '更多' }).click();
    const list = screen(phone, 'newsSubPage');
    await list.locator('.news-row').first().waitFor();
    // Being first in the list rests on this article being the latest published when the test
    // looks.
    expect((await list.locator('.news-row__title').first().textContent())?.trim()).toBe(title);
    await list.locator('.news-row__text').first().click();
    const article = screen(phone, 'newDetailPage');
    const shown = article.locator('.news-article__body img');
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(800);
    expect(await shown.getAttribute('alt')).toBe('灯光下的栖江大桥');
    await snapshot(phone, 'console-article-in-app');
    expect(resident.problems).toEqual([]);
    await resident.context.close();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('is told plainly what the console refuses and why', async () => {
    const { page, context, problems } = await openSignedIn(browser, inject('appUrl'), demoStaff.editor, {
      address: '#/news/new',
    });
    const upload = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '插入图片' }).click();
      await (await chooser).setFiles(file);
    };
    // Each row is a name for the failure report, a file and the expected refusal. The big file has
    // 1,048,577 bytes, one over 1 MB, and is no real JPEG, so its size has to be judged before its
    // content. The fake one declares image/jpeg, so only its bytes give it away. The last is 8
    // pixels a side, under the least of 16.
    const refusals: [string, { name: string; mimeType: string; buffer: Buffer }, string][] = [
      [
        'not a picture',
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('栖州') },
        '图片须为JPEG或PNG格式',
      ],
      [
        'a picture over 1 MB',
        { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(1024 * 1024 + 1, 0xff) },
        '图片不能超过1MB',
      ],
      [
        'a picture that says it is a JPEG and is not',
        {
          name: 'fake.jpg',
          mimeType: 'image/jpeg',
          buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        },
        '图片须为JPEG或PNG格式',
      ],
      [
        'a picture too small',
        { name: 'dot.jpg', mimeType: 'image/jpeg', buffer: await drawJpeg(page, 8, 8) },
        '图片尺寸须在16至4096像素之间',
      ],
    ];
    // Neighbouring rows must expect different texts: the last refusal may still be on screen, and
    // a poll for the same words would pass before the new file was judged. The order here, format,
    // size, format, dimensions, keeps to that.
    for (const [what, file, text] of refusals) {
      await upload(file);
      await expect.poll(() => messageText(page), { message: what }).toBe(text);
    }
    // None of the refused files left a tag in the text.
    expect(await page.getByLabel('正文（HTML）', { exact: true }).inputValue()).toBe('');

    // 101 characters, one over the limit. The body is filled in so that the title is the only
    // thing to refuse.
    await page.getByLabel('标题', { exact: true }).fill('长'.repeat(101));
    await page.getByLabel('正文（HTML）', { exact: true }).fill('<p>一段正文。</p>');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => messageText(page)).toBe('标题不能超过100个字');
    expect(await page.getByLabel('标题', { exact: true }).getAttribute('aria-invalid')).toBe('true');
    // The address still ends in new, so the refused save created no article.
    expect(page.url()).toMatch(/#\/news\/new$/);

    // leaving unsaved changes asks first
    page.once('dialog', (dialog) => {
      // The listener is set before the navigation that raises the question, and it must answer:
      // once a page has a dialog listener, Playwright leaves the dialog open until it is accepted
      // or dismissed.
      expect(dialog.message()).toBe('有尚未保存的修改，确定离开吗？');
      void dialog.accept();
    });
    // two editors on the same notice: the second save is refused, and the latest text is one press away
    await page.goto(`${inject('appUrl')}staff/#/notices/2`);
    await page.getByLabel('标题', { exact: true }).waitFor();
    // The refusal depends on the order: the first page has the notice open, this session saves a
    // newer text, then the first page saves from its older copy. Both use the same account, so the
    // conflict is between copies, not people.
    const other = await openSignedIn(browser, inject('appUrl'), demoStaff.editor, { address: '#/notices/2' });
    await other.page
      .getByLabel('标题', { exact: true })
      .fill('关于新增栖江新区市民中心充值网点的公告（更新）');
    await other.page.getByRole('button', { name: '保存' }).click();
    // This notice is already published, so saving changes what residents see at once and the
    // message differs from the draft's.
    await expect.poll(() => messageText(other.page)).toBe('已保存，居民看到的内容已更新。');
    await page
      .getByLabel('标题', { exact: true })
      .fill('关于新增栖江新区市民中心充值网点的公告（另一处修改）');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => messageText(page)).toContain('内容已被他人修改，请刷新后再编辑');
    await snapshot(page, 'console-stale-edit');
    // Loading the latest text drops this page's own edit; the title expected is the one the other
    // session saved.
    await page.getByRole('button', { name: '载入最新内容' }).click();
    await expect
      .poll(() => page.getByLabel('标题', { exact: true }).inputValue())
      .toBe('关于新增栖江新区市民中心充值网点的公告（更新）');
    await other.context.close();

    // Nothing is unsaved now, so no question should come. If one did, Playwright would dismiss it
    // for want of a listener and the page would stay where it was.
    await page.goto(`${inject('appUrl')}staff/#/spots/999999`);
    await expect.poll(() => messageText(page)).toBe('该条目不存在');
    expect(await page.getByRole('link', { name: '返回景点列表' }).isVisible()).toBe(true);

    // the service refuses what the console lets through too, with its own words
    await page.goto(`${inject('appUrl')}staff/#/yellowPages/1`);
    await page.getByLabel('电话', { exact: true }).fill('0599-8321567');
    // 1001 characters, one over the limit named in the refusal.
    await page.getByLabel('简介', { exact: true }).fill('好'.repeat(1001));
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => messageText(page)).toBe('简介不能超过1000个字');
    // Console errors count as problems too, so every refusal above has to reach the page without
    // one being logged.
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('the console’s files', () => {
  it('stay out of the phone’s offline copy of the app', async () => {
    const page = await (await fetch(`${inject('appUrl')}staff/`)).text();
    // its script and stylesheet (its icon is the app's logo, which the app keeps for itself)
    const files = [...page.matchAll(/\/staff\/assets\/([^"]+\.(?:js|css))"/g)].map((match) => match[1] ?? '');
    // Without this count, a page whose markup no longer fits the pattern would give an empty list,
    // and the last check would pass having compared nothing.
    expect(files.length).toBe(2);
    const worker = await (await fetch(`${inject('appUrl')}sw.js`)).text();
    // Shows that the text fetched is a worker listing the app's files, so that the absence of the
    // console's files means something.
    expect(worker).toContain('index.html');
    expect(files.filter((file) => worker.includes(file))).toEqual([]);
  });
});

describe('a signed-out console', () => {
  it('shows the sign-in at every address and after the session ends, never a fault', async () => {
    const { page, context, problems } = await openConsole(browser, inject('appUrl'), {
      address: '#/notices/1',
    });
    await page.getByRole('heading', { level: 1, name: '栖梧汇管理台' }).waitFor();
    // The heading was awaited first, so a count of 0 means there is no menu, not that the page is
    // still empty.
    expect(await page.getByRole('navigation').count()).toBe(0);
    // signed in, the address asked for opens
    await signIn(page, demoStaff.editor);
    await expect.poll(() => page.getByLabel('标题', { exact: true }).inputValue()).not.toBe('');

    // another tab of the same browser signs out: this one's next call finds the session gone
    const other = await context.newPage();
    // Pages of one context share their cookies, so this tab opens signed in, and signing out here
    // ends the session of both.
    await other.goto(`${inject('appUrl')}staff/`);
    await other.getByRole('button', { name: '退出登录' }).click();
    // Wait until the sign-out is complete; otherwise the first page's call could still find the
    // session alive.
    await other.getByRole('button', { name: '登录', exact: true }).waitFor();
    await page.getByRole('link', { name: '新闻' }).click();
    // The exact name matters: the sign-out button's name contains the same two characters and
    // would match as well.
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    expect(await messageText(page)).toBe('登录已失效，请重新登录');

    // a refused sign-in is said as the service says it
    await page.getByLabel('用户名', { exact: true }).fill('editor');
    // The username exists and only the password is wrong; the answer does not tell which of the
    // two failed.
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => messageText(page)).toBe('用户名或密码错误');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('an admin', () => {
  it('makes an editor account, which then reaches the editors’ sections and nothing else', async () => {
    const account = { username: 'wang.xiaomei', password: 'Xinbian2027' };
    const admin = await openSignedIn(browser, inject('appUrl'), demoStaff.admin, { width: 'phone' });
    const { page } = admin;
    await page.getByRole('heading', { level: 1, name: '账号' }).waitFor();
    await page.getByRole('link', { name: '新建账号' }).click();
    await page.getByRole('heading', { level: 1, name: '新建账号' }).waitFor();
    await page.getByLabel('用户名', { exact: true }).fill(account.username);
    // The editor role is ticked from the start and the test never touches it, so the sections
    // expected further down rest on this default.
    expect(await page.getByRole('checkbox', { name: '编辑' }).isChecked()).toBe(true);
    // Five characters, under the least of eight. The form keeps the username after the refusal, so
    // only the password is filled in again.
    await page.getByLabel('初始密码', { exact: true }).fill('short');
    await page.getByRole('button', { name: '创建账号' }).click();
    await expect.poll(() => messageText(page)).toBe('密码须为8至64个字符');
    await page.getByLabel('初始密码', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: '创建账号' }).click();
    await expect.poll(() => messageText(page)).toBe('账号已创建。');
    await page.getByRole('heading', { level: 1, name: `账号 ${account.username}` }).waitFor();
    await snapshot(page, 'console-account-made');

    // The new account signs in within its own context, so the admin's session stays open for the
    // audit trail afterwards.
    const made = await openSignedIn(browser, inject('appUrl'), account);
    const sections = await made.page
      .getByRole('navigation', { name: '栏目' })
      .getByRole('link')
      .allTextContents();
    // An exact comparison, order included: a section too many fails as surely as one missing.
    expect(sections).toEqual(['通知', '新闻', '黄页', '景点']);
    // A menu without the link does not prove the page is closed, so the address is opened
    // directly.
    await made.page.goto(`${inject('appUrl')}staff/#/audit`);
    await made.page.getByRole('heading', { level: 1, name: '无权访问' }).waitFor();
    expect(made.problems).toEqual([]);
    await made.context.close();

    await page.getByRole('link', { name: '操作记录' }).click();
    const newest = page.locator('.rows .row').filter({ hasText: `保存账号：账号 ${account.username}` });
    await newest.first().waitFor();
    expect(admin.problems).toEqual([]);
    await admin.context.close();
  });
});

describe('the console by keyboard alone', () => {
  it('signs in, opens a section and saves a draft without a pointer', async () => {
    const { page, context, problems } = await openConsole(browser, inject('appUrl'), { width: 'phone' });
    await page.getByLabel('用户名', { exact: true }).waitFor();
    // Typing goes wherever focus is, so the username has to be the first stop for Tab and the
    // password the next. A control added before them would receive the text instead.
    await page.keyboard.press('Tab');
    await page.keyboard.type(demoStaff.editor.username);
    await page.keyboard.press('Tab');
    await page.keyboard.type(demoStaff.editor.password);
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: '栏目' }).waitFor();
    // focus stands on the section's heading; the menu stands before it
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('通知');
    // Presses first and looks afterwards, so an element that already has focus is not noticed
    // until focus comes round again. After 40 presses without a match it throws, naming the key
    // and the selector, so a focus trap cannot hang the test.
    const pressUntil = async (selector: string, key = 'Tab') => {
      for (let press = 0; press < 40; press++) {
        await page.keyboard.press(key);
        if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) === true, selector))
          return;
      }
      throw new Error(`${key} never reached ${selector}`);
    };
    await pressUntil('nav a[href="#/news"]', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: '新闻' }).waitFor();
    await pressUntil('a[href="#/news/new"]');
    await page.keyboard.press('Enter');
    // Wait for the new page before tabbing on, or the presses would count against the page being
    // left.
    await page.getByRole('heading', { level: 1, name: '新建新闻' }).waitFor();
    await pressUntil('#news-title');
    await page.keyboard.type('键盘写成的草稿');
    await pressUntil('#news-content');
    await page.keyboard.type('<p>只用键盘。</p>');
    // Enter is pressed on the button itself because in the text field before it the key could
    // simply add a line.
    await pressUntil('button[type=submit]');
    await page.keyboard.press('Enter');
    await expect.poll(() => messageText(page)).toBe('已保存为草稿。');
    expect(problems).toEqual([]);
    await context.close();
  });
});
