/**
 * The request gate's rows of the console's API. Every call comes from the console's own page (its Origin); the
 * callers are the demo accounts of each role, signed in for the call alone, or a staff account made for it.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Headers } from './helpers.ts';
import type { RouteCase } from './requestRows.ts';
import { demoStaff, staffData } from './staff.ts';

/** What the staff rows build on, made by `prepareStaffGate` before the gate starts. */
export interface StaffGateContext {
  /** a published notice, article, company and spot */
  readonly notice: string;
  readonly news: string;
  readonly company: string;
  readonly spot: string;
  /** drafts at version 1, each published once by the gate */
  readonly draftNotice: string;
  readonly draftNews: string;
  readonly draftCompany: string;
  readonly draftSpot: string;
  /** a sub-category of the yellow pages */
  readonly subCategory: string;
  /** an account that the gate disables and enables */
  readonly spareAccount: string;
}

export const picture = readFileSync(new URL('../../server/db/assets/avatar.jpg', import.meta.url)).toString(
  'base64',
);

const article = { title: '请求检查', content: '<p>正文</p>' };
const company = {
  subCategory: '2',
  companyName: '请求检查公司',
  username: '王先生',
  userphone: '0599-1234567',
  addr: '梧桐路1号,2楼',
  desc: '简介',
};
const spot = {
  name: '请求检查景点',
  pictures: ['/media/views/nanhu-lake.svg'],
  openTime: '全天',
  addr: '南湖路',
  description: '介绍',
  longitude: 119.3,
  latitude: 26.08,
};
const stale = 999_999;

/** A stale edit's answer: a text that breaks a limit is refused for that first; any other is stale. */
const staleOr = (answer: string | undefined) => (answer === 'R00001' ? 'E10004' : (answer ?? 'E10004'));

export async function prepareStaffGate(
  app: FastifyInstance,
  editor: Headers,
  admin: Headers,
): Promise<StaffGateContext> {
  const saved = async (path: string, body: object) =>
    (await staffData<{ id: string }>(app, path, body, editor)).id;
  const first = async (path: string) =>
    (await staffData<{ items: { id: string; state: string }[] }>(app, path, { page: 1 }, editor)).items.find(
      (item) => item.state === 'published',
    )?.id ?? '';
  await staffData(
    app,
    'accounts/save',
    { username: 'gate-spare', roles: ['editor'], password: 'Spare-2026x' },
    admin,
  );
  return {
    notice: await first('notices/list'),
    news: await first('news/list'),
    company: await first('yellowPages/list'),
    spot: await first('spots/list'),
    draftNotice: await saved('notices/save', article),
    draftNews: await saved('news/save', article),
    draftCompany: await saved('yellowPages/save', company),
    draftSpot: await saved('spots/save', spot),
    subCategory: company.subCategory,
    spareAccount: 'gate-spare',
  };
}

export function staffRouteCases(context: StaffGateContext): Readonly<Record<string, RouteCase>> {
  const area = (
    name: string,
    ids: { item: string; draft: string },
    fields: Readonly<Record<string, unknown>>,
    own: Readonly<Record<string, string>>,
  ): Record<string, RouteCase> => ({
    [`/staff/api/${name}/list`]: {
      caller: 'editor',
      samples: [
        { body: { page: 1 }, answer: 'R00001' },
        { body: { page: 1, q: '栖' }, answer: 'R00001' },
      ],
      // a search is a text, whatever it holds
      own: { q: 'R00001' },
    },
    [`/staff/api/${name}/get`]: { caller: 'editor', samples: [{ body: { id: ids.item }, answer: 'R00001' }] },
    [`/staff/api/${name}/save`]: {
      caller: 'editor',
      samples: [
        // a new draft each time
        { body: fields, answer: 'R00001' },
        // an edit of a version that is long gone: whatever its texts hold, it is refused as stale
        {
          body: { ...fields, id: ids.item, version: stale },
          answer: 'E10004',
          own: Object.fromEntries(Object.keys(own).map((member) => [member, staleOr(own[member])])),
        },
      ],
      own,
    },
    [`/staff/api/${name}/publish`]: {
      caller: 'editor',
      // published at version 1; then that version is stale
      samples: [{ body: { id: ids.draft, version: 1 }, answer: 'R00001', again: 'E10004' }],
    },
    [`/staff/api/${name}/unpublish`]: {
      caller: 'editor',
      samples: [{ body: { id: ids.item }, answer: 'R00001' }],
    },
  });

  return {
    '/staff/api/signin': {
      caller: 'consolePage',
      samples: [{ body: demoStaff.editor, answer: 'R00001' }],
      own: { username: 'E00000', password: 'E00000' },
    },
    '/staff/api/signout': { caller: 'reviewer', samples: [{ body: {}, answer: 'R00001' }] },
    '/staff/api/me': { caller: 'reviewer', samples: [{ body: {}, answer: 'R00001' }] },
    '/staff/api/password': {
      caller: 'newStaff',
      samples: [{ body: { old: newStaffPassword, new: 'Changed-2026' }, answer: 'R00001' }],
      // a wrong old password; a new one of the allowed length, whatever it holds
      own: { old: 'E00000', new: 'R00001' },
    },
    ...area('notices', { item: context.notice, draft: context.draftNotice }, article, {
      title: 'R00001',
      content: 'R00001',
    }),
    ...area('news', { item: context.news, draft: context.draftNews }, article, {
      title: 'R00001',
      content: 'R00001',
    }),
    '/staff/api/yellowPages/categories': { caller: 'editor', samples: [{ body: {}, answer: 'R00001' }] },
    ...area(
      'yellowPages',
      { item: context.company, draft: context.draftCompany },
      { ...company, subCategory: context.subCategory },
      // the contact person and the telephone have rules of their own
      { companyName: 'R00001', username: 'E00000', userphone: 'E00000', addr: 'R00001', desc: 'R00001' },
    ),
    ...area('spots', { item: context.spot, draft: context.draftSpot }, spot, {
      name: 'R00001',
      openTime: 'R00001',
      addr: 'R00001',
      description: 'R00001',
      longitude: 'R00001',
      latitude: 'R00001',
    }),
    '/staff/api/pictures/upload': {
      caller: 'editor',
      samples: [{ body: { data: picture }, answer: 'R00001' }],
      // Base64 of no picture
      own: { data: 'E00000' },
    },
    '/staff/api/certifications/list': { caller: 'reviewer', samples: [{ body: {}, answer: 'R00001' }] },
    '/staff/api/accounts/list': { caller: 'admin', samples: [{ body: {}, answer: 'R00001' }] },
    '/staff/api/accounts/save': {
      caller: 'admin',
      samples: [
        { body: { roles: ['editor'], password: 'Gate-Pass-2026' }, answer: 'R00001' },
        {
          body: { username: 'editor', roles: ['editor'], version: stale },
          answer: 'E10004',
          own: { username: 'E00000', password: 'E10004' },
        },
      ],
      fresh: (call) => ({ username: `gate-${String(call)}` }),
      own: { username: 'E00000', password: 'R00001' },
    },
    ...Object.fromEntries(
      ['disable', 'enable'].map((action) => [
        `/staff/api/accounts/${action}`,
        {
          caller: 'admin',
          samples: [{ body: { username: context.spareAccount }, answer: 'R00001' }],
          // no such account
          own: { username: 'E10005' },
        } satisfies RouteCase,
      ]),
    ),
    '/staff/api/audit/list': {
      caller: 'admin',
      samples: [{ body: { page: 1 }, answer: 'R00001' }],
      own: { q: 'R00001' },
    },
  };
}

/** The password of the account that the caller "newStaff" signs in with. */
export const newStaffPassword = 'New-Staff-2026';
