/**
 * The staff console's API under /staff/api/: sign-in and the signed-in account, the accounts and the audit trail
 * (admin), the real-name review (reviewer), pictures and the content residents read (editor, staffContent.ts).
 */
import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localTimeText } from '../cardCalendar.ts';
import { decodeBase64 } from '../account/jpeg.ts';
import { hashPassword } from '../auth.ts';
import { failure } from '../envelope.ts';
import { emptyBody } from '../schemas/common.ts';
import {
  accountSaveBody,
  listBody,
  passwordBody,
  reviewBody,
  signInBody,
  submissionBody,
  uploadBody,
  usernameBody,
} from '../schemas/staff.ts';
import { keepPicture, pictureLimits } from '../staff/pictures.ts';
import { createStaffSessions } from '../staff/sessions.ts';
import { orderedRoles, staffStore, type AccountRefusal } from '../stores/staff.ts';
import { auditPageSize, staffAuditStore } from '../stores/staffAudit.ts';
import { staffPictureStore, uploadsPath } from '../stores/staffPictures.ts';
import { staffReviewStore } from '../stores/staffReview.ts';
import { loginRule, throttledCode, throttledDesc, tooOftenDesc } from './account.ts';
import { rowIdOf, type RouteDeps } from './common.ts';
import { refused, setSessionCookie, staffApi, staffRefusals, success } from './staffApi.ts';
import { contentRoutes } from './staffContent.ts';

/**
 * Applied when an account is saved, not at sign-in. The anchors make the whole name count, so a
 * space or a Han character anywhere refuses it.
 */
export const usernamePattern = /^[A-Za-z0-9_.-]{2,32}$/;

/** Whether a password is one the console accepts: 8 to 64 characters. */
export const isStaffPassword = (password: string): boolean => password.length >= 8 && password.length <= 64;

const passwordRule = '密码须为8至64个字符';

/**
 * Keyed by the store's refusal type, so a new kind of refusal there does not compile until it has
 * a reply here. Saving, disabling and enabling accounts all answer from this table.
 */
const accountRefusals: Readonly<Record<AccountRefusal, ReturnType<typeof refused>>> = {
  exists: refused('账号已存在'),
  unknown: staffRefusals.unknown,
  stale: staffRefusals.stale,
  ownAdmin: refused('不能取消自己的管理员角色'),
  lastAdmin: refused('至少须保留一名可用的管理员'),
  self: refused('不能停用自己的账号'),
};

const throttled = () => failure(throttledCode, throttledDesc);

/**
 * Keeps the code of the general unknown refusal and replaces only its text. An unusable id and a
 * submission the store no longer offers get this same answer.
 */
const gone = () => ({ ...staffRefusals.unknown, desc: '该申请不存在或已处理' });

export const staffRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { database, config, now, limits, checks } = deps;
  // Awaited so that cookie support is in place before the routes that read and set the session
  // cookie are registered.
  await app.register(fastifyCookie);
  const store = staffStore(database);
  const sessions = createStaffSessions(store, { limits, checks, rule: loginRule }, now, config.demoMode);
  // Handlers registered through this object do no role check of their own: signedIn serves editor,
  // reviewer and admin paths alike, and staffAccess holds the roles each one needs.
  const api = staffApi(app, sessions, config.publicUrl);
  const audit = staffAuditStore(database);
  const review = staffReviewStore(database);
  const pictures = staffPictureStore(database);

  api.open('signin', signInBody, async ({ body, request, reply }) => {
    const result = await sessions.signIn(body.username, body.password, request.ip);
    // The result is either a refusal or a token with its account; past this block the token is
    // certain to exist, so the cookie is set only for a successful sign-in.
    if ('refused' in result) {
      if (result.refused === 'throttled') return throttled();
      return result.refused === 'tooOften'
        ? failure(throttledCode, tooOftenDesc)
        : refused('用户名或密码错误');
    }
    setSessionCookie(request, reply, result.token);
    return success({ username: result.staff.username, roles: result.staff.roles });
  });

  api.signedIn('signout', emptyBody, async ({ request, reply, staff, token }) => {
    // The session is ended before the cookie is replaced; if ending it throws, the browser keeps
    // its cookie and can try again.
    await sessions.end(token, staff);
    setSessionCookie(request, reply, '');
    return success(null);
  });

  api.signedIn('me', emptyBody, ({ staff }) =>
    Promise.resolve(success({ username: staff.username, roles: staff.roles })),
  );

  api.signedIn('password', passwordBody, async ({ body, request, staff, token }) => {
    // Only the new password is measured, and before the old one is checked, so a bad length is
    // refused without spending a password check.
    if (!isStaffPassword(body.new)) return refused('新密码须为8至64个字符');
    const result = await sessions.changePassword(staff, token, body, request.ip);
    if (result === 'throttled') return throttled();
    if (result === 'tooOften') return failure(throttledCode, tooOftenDesc);
    return result === 'wrong' ? refused('原密码不正确') : success(null);
  });

  // The spread sends every field the store's list returns, so a field added there also reaches the
  // console. An updatedAt of 0 becomes empty text instead of being formatted as a time.
  api.signedIn('accounts/list', emptyBody, async () =>
    success({
      items: (await store.list()).map((account) => ({
        ...account,
        createdAt: localTimeText(account.createdAt),
        updatedAt: account.updatedAt === 0 ? '' : localTimeText(account.updatedAt),
      })),
    }),
  );

  api.signedIn('accounts/save', accountSaveBody, async ({ body, staff }) => {
    if (!usernamePattern.test(body.username)) return refused('用户名须为2至32个字母、数字或 _ . -');
    const roles = orderedRoles(body.roles);
    if (roles.length === 0) return refused('请至少选择一个角色');
    if (body.password !== undefined && !isStaffPassword(body.password)) return refused(passwordRule);
    // Present when the body carries the version the editor had loaded, undefined otherwise; the
    // store receives it with the change and can answer stale.
    const version = 'version' in body ? body.version : undefined;
    // a new account is refused before its password is hashed when the name is taken; the store decides again
    const passwordHash = body.password === undefined ? undefined : await hashPassword(body.password);
    const result = await store.save({ username: body.username, roles, passwordHash, version }, staff, now());
    // The store answers with a string only to refuse; any other result is the saved outcome and
    // goes back as the reply's data.
    return typeof result === 'string' ? accountRefusals[result] : success(result);
  });

  // Both paths share one handler and differ only in the flag passed to the store. The const
  // assertion keeps the paths as literal types instead of widening them to string.
  for (const [path, disabled] of [
    ['accounts/disable', true],
    ['accounts/enable', false],
  ] as const)
    api.signedIn(path, usernameBody, async ({ body, staff }) => {
      const result = await store.setDisabled(body.username, disabled, staff, now());
      return result === 'done' ? success(null) : accountRefusals[result];
    });

  api.signedIn('audit/list', listBody, async ({ body }) => {
    // A missing search text and one of only spaces both reach the store as empty text.
    const { items, total } = await audit.page(body.page, (body.q ?? '').trim());
    return success({ items, total, page: body.page, pageSize: auditPageSize });
  });

  // The own mark tells the page which submissions this reviewer may not decide; the refusal itself
  // is made in certifications/review, whatever the page shows. Ids travel as text and are read
  // back with rowIdOf.
  api.signedIn('certifications/list', emptyBody, async ({ staff }) => {
    const { items, total } = await review.queue();
    return success({
      total,
      items: items.map((row) => ({
        id: String(row.id),
        username: row.username,
        name: row.name,
        idcardNo: row.number,
        phoneNo: row.phone,
        submittedAt: localTimeText(row.submittedAt),
        own: row.username === staff.username,
      })),
    });
  });

  api.signedIn('certifications/photos', submissionBody, async ({ body }) => {
    const id = rowIdOf(body.id);
    const photos = id === undefined ? undefined : await review.photos(id);
    return photos === undefined ? gone() : success(photos);
  });

  api.signedIn('certifications/review', reviewBody, async ({ body, staff }) => {
    const id = rowIdOf(body.id);
    // An id that cannot be read skips the store and joins the gone outcome, so it is answered like
    // a submission already handled.
    const result =
      id === undefined
        ? 'gone'
        : await review.review(id, body.decision, { actor: staff.username, at: now() });
    if (result === 'own') return refused('不能审核本人提交的实名认证');
    return result === 'gone' ? gone() : success(null);
  });

  // Base64 writes 3 bytes as 4 characters, padding included, so the estimate can exceed the real
  // size by up to 2: 4 bytes take 8 characters and are estimated at 6. The allowance of 2 keeps a
  // picture of exactly the limit from being refused early.
  api.signedIn('pictures/upload', uploadBody, async ({ body, staff }) => {
    // the size is known from the text's length; nothing bigger is decoded
    if ((body.data.length / 4) * 3 > pictureLimits.maxBytes + 2) return refused('图片不能超过1MB');
    const bytes = decodeBase64(body.data);
    if (bytes === undefined) return refused('图片须为JPEG或PNG格式');
    // The exact check is still needed: unpadded text may decode to 1 or 2 bytes over the limit and
    // pass the estimate.
    if (bytes.length > pictureLimits.maxBytes) return refused('图片不能超过1MB');
    const picture = keepPicture(bytes);
    // keepPicture answers with a word when it refuses and with the picture otherwise, so both
    // words must be handled before its type and dimensions are read.
    if (picture === 'format') return refused('图片须为JPEG或PNG格式');
    if (picture === 'size') return refused('图片尺寸须在16至4096像素之间');
    const url = await pictures.add(picture, { actor: staff.username, at: now() });
    return success({ url, type: picture.type, width: picture.width, height: picture.height });
  });

  // Registered on the app itself, not through the console's API, so it asks for no session and has
  // no entry in staffAccess.
  app.get<{ Params: { file: string } }>(`${uploadsPath}:file`, async (request, reply) => {
    const picture = await pictures.get(request.params.file);
    if (picture === undefined) return reply.code(404).send(staffRefusals.unknown);
    // Caches may keep the picture for 31,536,000 seconds, which is 365 days, without asking again,
    // so the bytes behind an address must never change; a changed picture needs a new address.
    return reply
      .type(picture.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(picture.bytes);
  });

  // The content routes join the same API object, so they share its sessions and access table.
  contentRoutes(api, deps);
};
