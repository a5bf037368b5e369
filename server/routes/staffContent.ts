/**
 * The editors' paths: notices, news, yellow-page companies and scenic spots, each listed, read, saved as a draft
 * or an edit of the version read, published and taken down. Texts are checked against their limits here, each
 * with its own message; bodies are sanitised before they are stored.
 */
import type { Static } from 'typebox';
import type { Envelope } from '../envelope.ts';
import { emptyBody } from '../schemas/common.ts';
import {
  articleSaveBody,
  companySaveBody,
  idBody,
  listBody,
  publishBody,
  spotSaveBody,
} from '../schemas/staff.ts';
import { hasContent, ownPicturePath, sanitiseBody } from '../staff/sanitise.ts';
import {
  articleStore,
  companyStore,
  contentPageSize,
  spotStore,
  type EditRefusal,
  type Page,
} from '../stores/staffContent.ts';
import type { Change } from '../stores/staff.ts';
import { rowIdOf, type RouteDeps } from './common.ts';
import { refused, staffRefusals, success, type SignedInCall, type StaffApi } from './staffApi.ts';

/**
 * Record over EditRefusal makes the type checker demand an envelope for each refusal a store can
 * give; a new one without an entry here does not compile.
 */
const editRefusals: Readonly<Record<EditRefusal, Envelope>> = {
  unknown: staffRefusals.unknown,
  stale: staffRefusals.stale,
};

/**
 * The stores refuse with a bare string and succeed with an object, so typeof alone tells them
 * apart; a store method that returned a string on success would be looked up as a refusal.
 */
const answer = (result: EditRefusal | object): Envelope =>
  typeof result === 'string' ? editRefusals[result] : success(result);

/**
 * Counts UTF-16 units, so a character outside the basic plane, such as most emoji, takes two of
 * the limit.
 */
const characters = (value: string) => value.length;

/** The first limit a text breaks, as its message; undefined when it keeps them all. */
function overLimit(
  checks: readonly (readonly [value: string, max: number, name: string, required?: boolean])[],
): Envelope | undefined {
  // The order of the checks decides which message is shown, since the first broken one ends the
  // loop.
  for (const [value, max, name, required] of checks) {
    if (required === true && value.trim() === '') return refused(`${name}不能为空`);
    // Measured before trimming, though the handlers store the trimmed text: a title of 100
    // characters and one trailing space counts 101 and is refused.
    if (characters(value) > max) return refused(`${name}不能超过${String(max)}个字`);
  }
  return undefined;
}

type ListBody = Static<typeof listBody>;

/**
 * The page is echoed from the request, while the size is the store's constant and cannot be chosen
 * by the caller.
 */
const paged = <T>(body: ListBody, { items, total }: Page<T>) =>
  success({ items, total, page: body.page, pageSize: contentPageSize });

/**
 * The actor comes from the session and never from the body, so a caller cannot sign a change with
 * another name.
 */
const changeOf = (call: SignedInCall<unknown>, now: () => number): Change => ({
  actor: call.staff.username,
  at: now(),
});

/** The id and version of an edit; none for a new item. */
function editOf(body: object): { id?: number; version?: number } | undefined {
  // The save schemas admit both members or neither. The empty object spreads to nothing in the
  // save call, which then carries only the values.
  if (!('id' in body && 'version' in body)) return {};
  const { id: text, version } = body as { id: string; version: number };
  const id = rowIdOf(text);
  // Undefined is kept apart from the empty object: if both looked alike, an edit with an unusable
  // id would be saved as a new item.
  return id === undefined ? undefined : { id, version };
}

/**
 * These limits lie well below the schema's (1000 for a title, 1,000,000 for a body), so a title of
 * 101 to 1000 characters reaches the handler and gets its own message.
 */
const maxTitle = 100;
const maxBody = 100_000;

/**
 * Registers the paths at once; signedIn throws if the access table opens one of them to anyone, so
 * a mismatch shows at registration and not on a call.
 */
export function contentRoutes(api: StaffApi, { database, now }: RouteDeps): void {
  const areas = { notices: articleStore(database, 'notices'), news: articleStore(database, 'news') } as const;
  const companies = companyStore(database);
  const spots = spotStore(database);

  /** list, get, publish, unpublish: alike in every area */
  const common = (
    area: 'notices' | 'news' | 'yellowPages' | 'spots',
    store: {
      list(page: number, q: string): Promise<Page<unknown>>;
      get(id: number): Promise<unknown>;
      publish(id: number, version: number, change: Change): Promise<EditRefusal | object>;
      unpublish(id: number, change: Change): Promise<EditRefusal | object>;
    },
  ) => {
    // A missing search text and one of blanks both reach the store as the empty string.
    api.signedIn(`${area}/list`, listBody, async ({ body }) =>
      paged(body, await store.list(body.page, (body.q ?? '').trim())),
    );
    api.signedIn(`${area}/get`, idBody, async ({ body }) => {
      const id = rowIdOf(body.id);
      const item = id === undefined ? undefined : await store.get(id);
      return item === undefined ? staffRefusals.unknown : success(item);
    });
    api.signedIn(`${area}/publish`, publishBody, async (call) => {
      const id = rowIdOf(call.body.id);
      if (id === undefined) return staffRefusals.unknown;
      // The version the editor read goes along, which lets the store answer stale; unpublish below
      // sends none.
      return answer(await store.publish(id, call.body.version, changeOf(call, now)));
    });
    api.signedIn(`${area}/unpublish`, idBody, async (call) => {
      const id = rowIdOf(call.body.id);
      if (id === undefined) return staffRefusals.unknown;
      return answer(await store.unpublish(id, changeOf(call, now)));
    });
  };

  for (const area of ['notices', 'news'] as const) {
    const store = areas[area];
    common(area, store);
    api.signedIn(`${area}/save`, articleSaveBody, async (call) => {
      const { title, content } = call.body;
      const edit = editOf(call.body);
      if (edit === undefined) return staffRefusals.unknown;
      const kept = sanitiseBody(content);
      // Emptiness and length are judged on the sanitised body, the text that is stored, so markup
      // the sanitiser drops does not count towards the limit.
      const refusal =
        overLimit([[title, maxTitle, '标题', true]]) ??
        (!hasContent(kept) ? refused('正文不能为空') : undefined) ??
        (characters(kept) > maxBody ? refused(`正文不能超过${String(maxBody)}个字符`) : undefined);
      if (refusal !== undefined) return refusal;
      return answer(
        await store.save({ ...edit, values: { title: title.trim(), content: kept } }, changeOf(call, now)),
      );
    });
  }

  common('yellowPages', companies);
  api.signedIn('yellowPages/categories', emptyBody, async () => success(await companies.categories()));
  api.signedIn('yellowPages/save', companySaveBody, async (call) => {
    const body = call.body;
    const edit = editOf(body);
    const subCategory = rowIdOf(body.subCategory);
    if (edit === undefined) return staffRefusals.unknown;
    // The category is looked up before the texts are checked, so its refusal comes ahead of
    // theirs; an unusable id never reaches the query.
    if (subCategory === undefined || !(await companies.isSubCategory(subCategory)))
      return refused('所选分类不存在');
    // The checks run in the order of the chain and stop at the first refusal. The phone pattern
    // bounds the length itself, 3 to 30 characters, so the number has no entry among the limits.
    const refusal =
      overLimit([
        [body.companyName, 60, '公司名称', true],
        [body.username, 30, '联系人'],
      ]) ??
      (/^[0-9 ()+-]{3,30}$/.test(body.userphone) ? undefined : refused('电话号码格式不正确')) ??
      overLimit([
        [body.addr, 100, '地址'],
        [body.desc, 1000, '简介'],
      ]);
    if (refusal !== undefined) return refusal;
    const values = {
      subCategory,
      companyName: body.companyName.trim(),
      username: body.username.trim(),
      userphone: body.userphone.trim(),
      addr: body.addr.trim(),
      desc: body.desc.trim(),
    };
    return answer(await companies.save({ ...edit, values }, changeOf(call, now)));
  });

  common('spots', spots);
  api.signedIn('spots/save', spotSaveBody, async (call) => {
    const body = call.body;
    const edit = editOf(body);
    if (edit === undefined) return staffRefusals.unknown;
    // The empty list needs its own check, because every() is true for it. The schema admits up to
    // 100 pictures, so 11 to 100 are refused here with a message.
    const refusal =
      overLimit([[body.name, 60, '景点名称', true]]) ??
      (body.pictures.length === 0 ? refused('请至少添加一张图片') : undefined) ??
      (body.pictures.length > 10 ? refused('图片不能超过10张') : undefined) ??
      (body.pictures.every((picture) => ownPicturePath.test(picture))
        ? undefined
        : refused('图片地址须为本站上传的图片')) ??
      overLimit([
        [body.openTime, 100, '开放时间'],
        [body.addr, 100, '地址'],
        [body.description, 5000, '介绍'],
      ]) ??
      (Math.abs(body.longitude) <= 180 && Math.abs(body.latitude) <= 90
        ? undefined
        : refused('经纬度超出范围'));
    if (refusal !== undefined) return refusal;
    const values = {
      name: body.name.trim(),
      pictures: body.pictures,
      openTime: body.openTime.trim(),
      addr: body.addr.trim(),
      description: body.description.trim(),
      longitude: body.longitude,
      latitude: body.latitude,
    };
    // For an edit the spread adds id and version beside the values; for a new spot it adds
    // nothing.
    return answer(await spots.save({ ...edit, values }, changeOf(call, now)));
  });
}
