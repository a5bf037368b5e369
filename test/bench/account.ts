/**
 * Account figures for `npm run bench`: loading a camera-sized photo for an upload, the cropping screen with it,
 * the sizes of what is uploaded, and the profile and certification paths under load. Figures only.
 */
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import type { Browser, Page } from 'playwright-core';
import { drawJpeg } from '../e2e/jpeg.ts';
import { phone } from './phone.ts';

/**
 * An odd number, so the median is a measured time and not the mean of two.
 */
const runs = 5;

/**
 * Sorts a copy, because the callers print the times in the order of the runs next to the median.
 * [3, 1, 2] gives 2, [4, 1, 2, 3] gives 2.5, and an empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The HTTP status is not looked at: callers judge by the decoded body. The cast only informs the
 * compiler, and a reply that is not JSON rejects here.
 */
async function post(origin: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: string; content: { data: unknown }; response: { body?: unknown } };
}

/**
 * The returned names serve twice: serverFigures sends the object as request headers, and
 * signedInPage copies its two values into local storage. A reply without a body in `response`
 * throws here, which ends the bench.
 */
async function signIn(origin: string, username: string): Promise<Record<string, string>> {
  const reply = await post(origin, '/api/token/auth', {
    certType: 'app',
    clientName: 'android',
    username,
    password: 'Demo1234',
  });
  const pair = reply.response.body as { access_token: string; x_auth_token: string };
  return { access_token: pair.access_token, x_auth_token: pair.x_auth_token };
}

/** A phone page of the app with the user's session already in the shared store. */
async function signedInPage(
  browser: Browser,
  origin: string,
  session: Record<string, string>,
): Promise<Page> {
  const context = await browser.newContext(phone);
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // goto; set afterwards, the session would be missing while the app starts.
  await context.addInitScript(
    ([token, auth]) => {
      localStorage.setItem('qiwuhui.shared.token', token ?? '');
      localStorage.setItem('qiwuhui.shared.tokenAuth', auth ?? '');
    },
    [session.access_token, session.x_auth_token],
  );
  const page = await context.newPage();
  await page.goto(origin);
  // The app counts as started once the start image has left the document, not merely when it is
  // hidden.
  await page.locator('#start-image').waitFor({ state: 'detached', timeout: 10_000 });
  return page;
}

async function showCentre(page: Page): Promise<void> {
  await page.locator('[data-screen-id="main"]').getByRole('button', { name: '个人中心' }).click();
  await page.waitForTimeout(300);
}

/**
 * Time from the chooser delivering a file (its "change") until `shown` holds in the page, in ms; the file's
 * transfer from the bench into the browser is left out, as a phone has the photo at hand.
 */
async function chooseAndWait(
  page: Page,
  box: string | RegExp,
  file: Buffer,
  shown: () => boolean,
): Promise<number> {
  // The listener removes itself after one change, so each call installs it anew, and does so
  // before a file can arrive. Both ends of the measurement are read from the page's own clock.
  await page.evaluate(markChange);
  // The wait begins before the clicks that open the chooser, as the event could otherwise pass
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: box }).click();
  await page.getByRole('dialog').getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: file });
  // The condition is tested once per animation frame, so the result is no finer than a frame. The
  // predicate runs inside the page and cannot use variables of the bench.
  await page.waitForFunction(shown, undefined, { timeout: 20_000, polling: 'raf' });
  // Read in a separate call after the condition held, so the figure also contains that short round
  // trip between bench and browser.
  return page.evaluate<number>('performance.now() - window.__changedAt');
}

/** Runs in the page: notes when the next file arrives from a chooser. */
const markChange = `document.addEventListener('change', () => { window.__changedAt = performance.now(); }, { capture: true, once: true })`;

/**
 * Walks through the certification form to the photo screen, times the choice of the front photo,
 * then adds the back photo so that the form can be submitted and its body weighed.
 */
async function photoFigures(browser: Browser, origin: string): Promise<void> {
  const page = await signedInPage(browser, origin, await signIn(origin, '13800000003'));
  await showCentre(page);
  await page
    .locator('[data-screen-id="personCenterMain"]')
    .getByRole('button', { name: /实名认证/ })
    .click();
  const form = page.locator('[data-screen-id="idCardCheck"]');
  await form.getByPlaceholder('请输入真实姓名').fill('栖州新居民');
  await form.getByPlaceholder('请输入身份证号').fill('99010419880808008x');
  await form.getByPlaceholder('请输入手机号码').fill('13800000003');
  await form.getByRole('button', { name: '下一步' }).click();
  const photos = page.locator('[data-screen-id="pictureCheck"]');
  await photos.locator('.photo-box').first().waitFor();

  const cameras: Buffer[] = [];
  // All photos are drawn before the first timed choice, which keeps the drawing out of the
  // figures.
  for (let run = 0; run < runs; run++) cameras.push(await drawJpeg(page, 4032, 3024, run + 1, true));
  // The first photo also gives the printed size and serves as the back photo. The empty buffer
  // only satisfies the type, as the loop above has filled the list.
  const camera = cameras[0] ?? Buffer.alloc(0);
  const times: number[] = [];
  for (const [run, file] of cameras.entries()) {
    // each run replaces the front photo with a picture of its own; the box shows it once it is loaded
    const before = await page.evaluate(
      () =>
        document.querySelector('[data-screen-id="pictureCheck"] img.photo-box__photo')?.getAttribute('src') ??
        '',
    );
    // The button's name changes once a front photo is there, so only the first run looks for "添加".
    const box = run === 0 ? '添加身份证正面照片' : '更换身份证正面照片';
    // The old address is parked on the window because chooseAndWait passes no argument to its
    // predicate, which therefore has to find it in the page.
    await page.evaluate(
      (previous) => ((window as unknown as { __before: string }).__before = previous),
      before,
    );
    times.push(
      await chooseAndWait(page, box, file, () => {
        const now =
          document
            .querySelector('[data-screen-id="pictureCheck"] img.photo-box__photo')
            ?.getAttribute('src') ?? '';
        // An empty address means no photo yet, and an unchanged one means the previous run's photo
        // still shows; without the second test, later runs would end at once.
        return now !== '' && now !== (window as unknown as { __before: string }).__before;
      }),
    );
  }
  console.log(
    `(j) a ${kb(camera.length)} 4032×3024 JPEG chosen → shown as a 320-wide upload photo: median ${median(times).toFixed(0)} ms (${times.map((time) => time.toFixed(0)).join(', ')})`,
  );
  // The time is discarded; the call only waits until both boxes hold a photo.
  await chooseAndWait(
    page,
    '添加身份证背面照片',
    camera,
    () => document.querySelectorAll('[data-screen-id="pictureCheck"] img.photo-box__photo').length === 2,
  );
  // the submission is measured, not sent: the server paths have figures of their own
  await page.route('**/api/idcard/certification', (route) => route.abort());
  // Registered before the tap, so the request cannot be missed. Playwright reports a request even
  // when its route aborts it, so the body can still be read.
  const request = page.waitForRequest('**/api/idcard/certification');
  await photos.getByRole('button', { name: '下一步' }).click();
  const body = (await request).postData() ?? '';
  const front = (JSON.parse(body) as { myFile_z: string }).myFile_z;
  // Four Base64 characters carry three bytes, so 80,000 characters count as 60,000 bytes; padding
  // may make this up to two bytes too high.
  console.log(
    `(k) one 320 × 240 photo at quality 1: ${kb((front.length * 3) / 4)} (${kb(front.length)} as Base64); the certification body: ${kb(Buffer.byteLength(body))} of the 2 MiB limit`,
  );
  await page.context().close();
}

/** Runs in the page: records the time of every frame drawn. Text, as the page lacks the bench compiler's helpers. */
const recordFrames = `(() => {
  const frames = [];
  window.__frames = frames;
  const record = (time) => {
    frames.push(time);
    if (frames.length < 600) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
})()`;

/**
 * Each run opens the cropping screen with the same photo, drags the picture while frames are
 * recorded, and cancels, so that the next run starts from the same screen.
 */
async function cropFigures(browser: Browser, origin: string): Promise<void> {
  const page = await signedInPage(browser, origin, await signIn(origin, '13800000002'));
  await showCentre(page);
  await page
    .locator('[data-screen-id="personCenterMain"]')
    .getByRole('button', { name: /个人信息/ })
    .click();
  await page.locator('[data-screen-id="personCenter"]').getByRole('button', { name: '头像' }).click();
  await page.locator('[data-screen-id="headerImg"] .photo-box').first().waitFor();
  const camera = await drawJpeg(page, 4032, 3024, 1, true);
  const times: number[] = [];
  const rates: number[] = [];
  for (let run = 0; run < runs; run++) {
    // The button may be named for adding or for replacing, so the pattern takes both. The picture
    // counts as shown once it carries a style attribute.
    times.push(
      await chooseAndWait(page, /^(添加|更换)头像照片$/, camera, () =>
        Boolean(document.querySelector('[data-screen-id="imageCrop"] .cropper__picture[style]')),
      ),
    );
    const stage = await page.locator('.cropper').boundingBox();
    if (!stage) throw new Error('no cropper');
    // Starts a new list of frame times for this run. Recording stops by itself after 600 frames,
    // about ten seconds at 60 frames/s, so the drag has to fit within that.
    await page.evaluate(recordFrames);
    const x = stage.x + stage.width / 2;
    const y = stage.y + stage.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    const began = await page.evaluate(() => performance.now());
    // Sixty moves swing the pointer up to 80 pixels to either side while it sinks one pixel per
    // step, so the picture has something to follow all the time.
    for (let step = 0; step < 60; step++) await page.mouse.move(x + Math.sin(step / 6) * 80, y + step);
    const ended = await page.evaluate(() => performance.now());
    await page.mouse.up();
    // Recording starts before the drag, so only frames between the two readings count. Frame times
    // and performance.now() share the page's clock and can be compared directly.
    const frames = await page.evaluate(
      ([from, to]) =>
        (window as unknown as { __frames: number[] }).__frames.filter((time) => time >= from && time <= to)
          .length,
      [began, ended] as const,
    );
    // For example, 30 frames within 500 ms give 60 frames/s.
    rates.push((frames * 1000) / (ended - began));
    // The screen must be gone before the next run: a picture left in the document would meet that
    // run's condition immediately. The pause below gives it time to close.
    await page.locator('[data-screen-id="imageCrop"]').getByRole('button', { name: '取消' }).click();
    await page.waitForTimeout(400);
  }
  console.log(
    `(l) cropping screen with the 4032×3024 JPEG: shown after a median ${median(times).toFixed(0)} ms (${times.map((time) => time.toFixed(0)).join(', ')}); drag at a median ${median(rates).toFixed(0)} frames/s`,
  );
  await page.context().close();
}

/**
 * Fifty connections repeat one fixed request until the time is up. The caller's headers come last
 * and so win over the content type.
 */
async function load(
  origin: string,
  path: string,
  headers: Record<string, string>,
  body: string,
  seconds = 10,
) {
  const result = await autocannon({
    url: origin + path,
    method: 'POST',
    connections: 50,
    duration: seconds,
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  return result;
}

async function serverFigures(origin: string): Promise<void> {
  // a 60 KB avatar: the seed's JPEG with filler after its end, which the upload takes as sent
  const avatar = readFileSync(new URL('../../server/db/assets/avatar.jpg', import.meta.url));
  // The filler brings the file to exactly 61,440 bytes, or 81,920 Base64 characters. The seed
  // picture must not be larger than that, since Buffer.alloc throws on a negative size.
  const padded = Buffer.concat([avatar, Buffer.alloc(60 * 1024 - avatar.length)]).toString('base64');
  const session = await signIn(origin, '13800000001');
  await post(origin, '/api/qiwuhuiapp/vip/uploadHeadImg', { headImg: padded }, session);

  // The upload above has to be finished first, so that the profile is loaded with the large
  // avatar.
  const profile = await load(origin, '/api/vip/loadUserInfo', session, '{}');
  console.log(
    `(m) /vip/loadUserInfo with a 60 KB avatar, 50 connections: ${profile.requests.average.toFixed(0)} requests/s, p99 ${String(profile.latency.p99)} ms, errors ${String(profile.errors)}, non-2xx ${String(profile.non2xx)}`,
  );

  // twenty newcomers with their codes, registering all at once while the profile is under load
  const numbers = Array.from({ length: 20 }, (_, index) => `139880000${String(index).padStart(2, '0')}`);
  // The codes are requested one after another and before the load starts, so this preparation does
  // not count in the figures.
  for (const number of numbers) await post(origin, '/api/verifyCode/get', { username: number });
  // Promise.all keeps the order of the numbers, so codes[index] below belongs to numbers[index].
  const codes = await Promise.all(
    numbers.map(async (number) => {
      const inbox = await post(origin, '/sms/api/inbox', { phone: number });
      return (inbox.content.data as { code: string }[])[0]?.code ?? '';
    }),
  );
  // Deliberately not awaited: the five seconds of load run on while the registrations go out, and
  // the result is collected afterwards. The second's pause lets the load get going first.
  const during = load(origin, '/api/vip/loadUserInfo', session, '{}', 5);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const registered = await Promise.all(
    numbers.map((number, index) =>
      post(origin, '/api/vip/register', {
        username: number,
        password: 'Bench2026',
        nickname: `栖州新人${String(index)}`,
        verifyCode: codes[index],
      }),
    ),
  );
  // The latency covers the whole five seconds, including the lead-in and whatever remains after
  // the last registration.
  const underRegistration = await during;
  console.log(
    `    the same during 20 concurrent registrations (${String(registered.filter((reply) => reply.code === 'R00001').length)} registered): p99 ${String(underRegistration.latency.p99)} ms`,
  );

  // two 100 KB photos; the back one is no JPEG, so each request does all the work short of storing
  const photo = Buffer.concat([avatar, Buffer.alloc(100 * 1024 - avatar.length)]).toString('base64');
  const submitter = await signIn(origin, '13800000003');
  const certification = await load(
    origin,
    '/api/idcard/certification',
    submitter,
    JSON.stringify({
      name: '栖州新居民',
      idcardNo: '99010419880808008x',
      myFile_f: Buffer.alloc(100 * 1024, 7).toString('base64'),
      phoneNo: '13800000003',
      myFile_z: photo,
    }),
  );
  console.log(
    `(n) /idcard/certification, two 100 KB photos, 50 connections: ${certification.requests.average.toFixed(0)} requests/s, p90 ${String(certification.latency.p90)} ms, p97.5 ${String(certification.latency.p97_5)} ms (p95 lies between), p99 ${String(certification.latency.p99)} ms`,
  );
}

/**
 * The parts run one after another, so that the server load does not slow the browser figures. A
 * failure in one part ends those after it.
 */
export async function accountBench(browser: Browser, origin: string): Promise<void> {
  await photoFigures(browser, origin);
  await cropFigures(browser, origin);
  await serverFigures(origin);
}
