/**
 * What the four editors' areas (notices, news, yellow pages, scenic spots) have in common: a list with search and
 * paging, and an item that is saved as a draft, published and taken down again. An edit carries the version it
 * was read at, so that the service refuses it when someone else saved first; nothing is overwritten unseen.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { asRecord, type JsonRecord } from '../core/decode.ts';
import { staffCodes, type Body } from './api.ts';
import type { ConsoleContext, Route } from './app.ts';
import { addressOf } from './app.ts';
import {
  number,
  pageReader,
  readSaved,
  readVersion,
  stateOf,
  text,
  type ItemState,
  type ListPage,
} from './model.ts';
import { messageLine, pageOf, pager, searchForm, stateBadge, time, valueOf, type Message } from './ui.ts';

export interface ItemMeta {
  readonly id: string;
  readonly version: number;
  readonly state: ItemState;
  /** '' for an item that was never published, and for kinds without a publication time */
  readonly pubtime: string;
  readonly updatedAt: string;
  readonly updatedBy: string;
}

export type FieldErrors<F> = Partial<Record<keyof F, string>>;

export interface ItemKind<F> {
  /** the section's id and the API's prefix: `notices`, `news`, `yellowPages`, `spots` */
  readonly id: string;
  /** what one item is called: 通知, 新闻, 单位, 景点 */
  readonly noun: string;
  readonly blank: F;
  /** the item's own fields out of a `get` reply (or a list row) */
  readFields(record: JsonRecord): F | undefined;
  /** the members of a save for these fields */
  body(fields: F): Body;
  /** the console's own checks, with the service's texts; the service checks again */
  check(fields: F): FieldErrors<F>;
  /** which field a refusal of the service names, by its text */
  fieldOf(message: string): keyof F | undefined;
  equal(a: F, b: F): boolean;
}

export function readMeta(record: JsonRecord): ItemMeta | undefined {
  const id = text(record, 'id');
  const version = number(record, 'version');
  const state = stateOf(record);
  if (id === undefined || version === undefined || state === undefined) return undefined;
  return {
    id,
    version,
    state,
    pubtime: text(record, 'pubtime') ?? '',
    updatedAt: text(record, 'updatedAt') ?? '',
    updatedBy: text(record, 'updatedBy') ?? '',
  };
}

export interface Item<F> {
  readonly meta: ItemMeta;
  readonly fields: F;
  /** the row as the service sent it, for what a list shows beside the fields (a category's name, …) */
  readonly record: JsonRecord;
}

export function readItem<F>(kind: ItemKind<F>) {
  return (record: JsonRecord): Item<F> | undefined => {
    const meta = readMeta(record);
    const fields = kind.readFields(record);
    return meta === undefined || fields === undefined ? undefined : { meta, fields, record };
  };
}

// ---- the list

export function createItemList<F>(kind: ItemKind<F>, route: Route, ctx: ConsoleContext, searchLabel: string) {
  const q = route.query.get('q') ?? '';
  let typed = q;
  let page: ListPage<Item<F>> | undefined;
  let message: Message | undefined = { tone: 'note', text: '正在载入…' };

  void (async () => {
    const result = await ctx.call(
      `${kind.id}/list`,
      { page: pageOf(route.query), ...(q === '' ? {} : { q }) },
      pageReader(readItem(kind)),
    );
    if (result.ok) {
      page = result.value;
      message = undefined;
    } else message = { tone: 'error', text: result.message };
    ctx.update();
  })();

  const go = (to: { page?: number; q?: string }) =>
    ctx.go(addressOf(kind.id, [], { q: to.q ?? q, page: to.page && to.page > 1 ? String(to.page) : '' }));

  return {
    render(row: (item: Item<F>) => TemplateResult, newLabel: string): TemplateResult {
      return html`
        <div class="toolbar">
          ${searchForm({
            id: `${kind.id}-search`,
            label: searchLabel,
            value: typed,
            onInput: (event) => {
              typed = valueOf(event);
            },
            onSearch: () => go({ q: typed.trim(), page: 1 }),
          })}
          <a class="button" href=${addressOf(kind.id, ['new'])}>${newLabel}</a>
        </div>
        ${messageLine(message)}
        ${
          page === undefined
            ? nothing
            : page.items.length === 0
              ? html`<p class="empty">
                  ${q === '' ? `还没有${kind.noun}。` : `没有找到与“${q}”有关的${kind.noun}。`}
                </p>`
              : html`<ul class="rows" aria-label="${kind.noun}列表">
                  ${page.items.map((item) => html`<li class="row">${row(item)}</li>`)}
                </ul>`
        }
        ${page === undefined ? nothing : pager(page, (to) => go({ page: to }))}
      `;
    },
  };
}

/** The line under an item's name in a list: its state and when it was changed, by whom. */
export function metaLine(meta: ItemMeta, withPubtime: boolean): TemplateResult {
  return html`<p class="row__meta">${metaParts(meta, withPubtime)}</p>`;
}

/** the item's state, when it was published and when it was last changed in the console (the seed's never were) */
function metaParts(meta: ItemMeta, withPubtime: boolean): TemplateResult {
  return html`${stateBadge(meta.state)}
  ${withPubtime ? html`<span>发布时间：${time(meta.pubtime)}</span>` : nothing}
  ${
    meta.updatedAt === ''
      ? nothing
      : html`<span
          >最后修改：${time(meta.updatedAt)}${meta.updatedBy === '' ? '' : `（${meta.updatedBy}）`}</span
        >`
  }`;
}

// ---- one item

export interface ItemEditor<F> {
  readonly isNew: boolean;
  readonly loaded: boolean;
  readonly missing: boolean;
  readonly busy: boolean;
  readonly fields: F;
  readonly meta: ItemMeta | undefined;
  readonly errors: FieldErrors<F>;
  set<K extends keyof F>(name: K, value: F[K]): void;
  unsaved(): boolean;
  save(): Promise<void>;
  publish(): Promise<void>;
  unpublish(): Promise<void>;
  /** the message line, with a way to load the latest text after a stale edit */
  messages(): TemplateResult;
  /** says something of the view's own (a picture refused, …) */
  say(message: Message | undefined): void;
  /** 保存, 发布, 下线 and the way back, as the item's state allows */
  actions(extra?: TemplateResult): TemplateResult;
  stateLine(withPubtime: boolean): TemplateResult | typeof nothing;
}

export function createItemEditor<F>(kind: ItemKind<F>, id: string, ctx: ConsoleContext): ItemEditor<F> {
  const isNew = id === 'new';
  let fields = kind.blank;
  let saved = kind.blank;
  let meta: ItemMeta | undefined;
  let errors: FieldErrors<F> = {};
  let message: Message | undefined = isNew ? undefined : { tone: 'note', text: '正在载入…' };
  let loaded = isNew;
  let missing = false;
  let busy = false;
  /** after a stale edit: the offer to load what the other person saved */
  let stale = false;

  async function load(after?: Message): Promise<boolean> {
    const read = readItem(kind);
    const result = await ctx.call(`${kind.id}/get`, { id: meta?.id ?? id }, (data) => {
      const record = asRecord(data);
      return record && read(record);
    });
    if (!result.ok) {
      missing = result.code === staffCodes.unknown;
      message = { tone: 'error', text: result.message };
      ctx.update();
      return false;
    }
    meta = result.value.meta;
    fields = result.value.fields;
    saved = result.value.fields;
    loaded = true;
    stale = false;
    errors = {};
    message = after;
    ctx.update();
    return true;
  }
  if (!isNew) void load();

  function refused(result: { message: string; code: string }): void {
    stale = result.code === staffCodes.stale;
    const field = kind.fieldOf(result.message);
    if (field !== undefined) errors = { [field]: result.message } as FieldErrors<F>;
    message = { tone: 'error', text: result.message };
  }

  /** One call at a time; what it says ends in the message line. */
  async function step(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    ctx.update();
    try {
      await work();
    } finally {
      busy = false;
      ctx.update();
    }
  }

  const unsaved = () => !kind.equal(fields, saved);

  const editor: ItemEditor<F> = {
    isNew,
    get loaded() {
      return loaded;
    },
    get missing() {
      return missing;
    },
    get busy() {
      return busy;
    },
    get fields() {
      return fields;
    },
    get meta() {
      return meta;
    },
    get errors() {
      return errors;
    },
    set(name, value) {
      fields = { ...fields, [name]: value };
      // the field's error goes once it is changed; the others stand until the next save
      if (errors[name] !== undefined) errors = { ...errors, [name]: undefined };
      ctx.update();
    },
    unsaved,
    save: () =>
      step(async () => {
        errors = kind.check(fields);
        const first = Object.values(errors)[0];
        if (typeof first === 'string') {
          message = { tone: 'error', text: first };
          return;
        }
        const body = { ...kind.body(fields), ...(meta ? { id: meta.id, version: meta.version } : {}) };
        const result = await ctx.call(`${kind.id}/save`, body, readSaved);
        if (!result.ok) {
          refused(result);
          return;
        }
        const published = meta?.state === 'published';
        const firstSave = meta === undefined;
        meta = {
          ...(meta ?? { state: 'draft', pubtime: '', updatedAt: '', updatedBy: '' }),
          ...result.value,
        };
        saved = fields;
        // what the service kept is what residents will see: read it back
        await load({
          tone: 'done',
          text: published ? '已保存，居民看到的内容已更新。' : '已保存为草稿。',
        });
        if (firstSave) ctx.moveTo(addressOf(kind.id, [result.value.id]));
      }),
    publish: () =>
      step(async () => {
        if (!meta) return;
        if (unsaved()) {
          message = { tone: 'error', text: '有尚未保存的修改，请先保存再发布。' };
          return;
        }
        const result = await ctx.call(
          `${kind.id}/publish`,
          { id: meta.id, version: meta.version },
          readVersion,
        );
        if (!result.ok) {
          refused(result);
          return;
        }
        await load({ tone: 'done', text: '已发布，居民在 App 中即可看到。' });
      }),
    unpublish: () =>
      step(async () => {
        if (!meta) return;
        const result = await ctx.call(`${kind.id}/unpublish`, { id: meta.id }, readVersion);
        if (!result.ok) {
          refused(result);
          return;
        }
        await load({ tone: 'done', text: '已下线，居民在 App 中不再看到它。' });
      }),
    messages: () =>
      messageLine(
        message,
        stale
          ? html` <button
              class="button button--quiet"
              type="button"
              @click=${() => void step(() => load({ tone: 'note', text: '已载入最新内容。' }).then(() => undefined))}
            >
              载入最新内容
            </button>`
          : nothing,
      ),
    say(next) {
      message = next;
      ctx.update();
    },
    actions: (extra) => html`
      <div class="actions">
        <button class="button" type="submit" ?disabled=${busy}>保存</button>
        ${extra ?? nothing}
        ${
          meta && meta.state !== 'published'
            ? html`<button
                class="button"
                type="button"
                ?disabled=${busy}
                @click=${() => void editor.publish()}
              >
                发布
              </button>`
            : nothing
        }
        ${
          meta?.state === 'published'
            ? html`<button
                class="button button--danger"
                type="button"
                ?disabled=${busy}
                @click=${() => void editor.unpublish()}
              >
                下线
              </button>`
            : nothing
        }
        <a class="button button--quiet" href=${addressOf(kind.id)}>返回列表</a>
      </div>
    `,
    stateLine: (withPubtime) =>
      meta === undefined
        ? html`<p class="state-line">${stateBadge('draft')}<span>尚未保存</span></p>`
        : html`<p class="state-line">${metaParts(meta, withPubtime)}</p>`,
  };
  return editor;
}
