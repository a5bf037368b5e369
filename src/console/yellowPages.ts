/**
 * The yellow pages: the companies that the app lists under a sub-category, with the number it dials. A changed
 * number is what the app shows and dials from the moment it is saved, for a published company.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { asRecord } from '../core/decode.ts';
import type { ConsoleContext, Section, View } from './app.ts';
import { addressOf } from './app.ts';
import { createItemEditor, createItemList, metaLine, type ItemKind } from './items.ts';
import { unbrokenNumbers } from '../shell/numbers.ts';
import { listOf, text } from './model.ts';
import { field, lengthOf, messageLine, textArea, valueOf, type Message } from './ui.ts';

/**
 * Supplies the console's yellow-pages section: a list of companies with a search, or an editor for
 * one company when the route carries an id. The company-specific reading, checking and body
 * building sit in `kind`, which the shared list and editor helpers work from. The editor view also
 * fetches the category tree on its own, apart from the company, and keeps the tree or its error in
 * local variables that the next render reads. A company stores just the `num` of its sub-category;
 * the tree supplies the choices and their names.
 */
interface CompanyFields {
  readonly subCategory: string;
  readonly companyName: string;
  readonly username: string;
  readonly userphone: string;
  readonly addr: string;
  readonly desc: string;
}

/**
 * One group of the category select. Its own `num` is read but is not a choice: only the
 * sub-categories become options.
 */
interface Category {
  readonly num: string;
  readonly name: string;
  readonly subCategories: readonly { readonly num: string; readonly name: string }[];
}

/** digits, blanks and the signs of a telephone number, 3 to 30 of them */
const phonePattern = /^[0-9 +()-]{3,30}$/;

/**
 * The messages in `check` spell these numbers out, so a changed limit needs its message changed as
 * well.
 */
const limits = { companyName: 60, username: 30, addr: 100, desc: 1000 } as const;

const kind: ItemKind<CompanyFields> = {
  id: 'yellowPages',
  noun: '单位',
  blank: { subCategory: '', companyName: '', username: '', userphone: '', addr: '', desc: '' },
  // Sub-category and company name are indispensable, and a record without either is rejected. The
  // other fields become empty strings when absent, so a company lacking a phone number can still
  // be opened, though `check` will then ask for one.
  readFields(record) {
    const subCategory = text(record, 'subCategory');
    const companyName = text(record, 'companyName');
    if (subCategory === undefined || companyName === undefined) return undefined;
    return {
      subCategory,
      companyName,
      username: text(record, 'username') ?? '',
      userphone: text(record, 'userphone') ?? '',
      addr: text(record, 'addr') ?? '',
      desc: text(record, 'desc') ?? '',
    };
  },
  // The sub-category goes out untouched, since it comes from an option's value and not from
  // typing; the typed texts lose their outer blanks.
  body: (fields) => ({
    subCategory: fields.subCategory,
    companyName: fields.companyName.trim(),
    username: fields.username.trim(),
    userphone: fields.userphone.trim(),
    addr: fields.addr.trim(),
    desc: fields.desc.trim(),
  }),
  check(fields) {
    const errors: Partial<Record<keyof CompanyFields, string>> = {};
    // The empty string is the value of the 请选择分类 option, so this catches a form on which no
    // category was chosen.
    if (fields.subCategory === '') errors.subCategory = '所选分类不存在';
    if (fields.companyName.trim() === '') errors.companyName = '公司名称不能为空';
    else if (lengthOf(fields.companyName.trim()) > limits.companyName)
      errors.companyName = '公司名称不能超过60个字';
    if (lengthOf(fields.username.trim()) > limits.username) errors.username = '联系人不能超过30个字';
    // The pattern needs at least three characters, which makes the number compulsory: "" and "12"
    // fail, "110" and "+1 (23) 45-6" pass, and "110x" fails on its letter. Blanks around the
    // number are removed first and do not count.
    if (!phonePattern.test(fields.userphone.trim())) errors.userphone = '电话号码格式不正确';
    if (lengthOf(fields.addr.trim()) > limits.addr) errors.addr = '地址不能超过100个字';
    // The length is that of the trimmed text, counted by characters: 1000 pass and 1001 fail.
    if (lengthOf(fields.desc.trim()) > limits.desc) errors.desc = '简介不能超过1000个字';
    return errors;
  },
  // Places a message beside its field by its opening words, so every text set in `check` must keep
  // the prefix listed here. The prefixes differ from one another, so the order of these tests does
  // not matter.
  fieldOf(message) {
    if (message.startsWith('所选分类')) return 'subCategory';
    if (message.startsWith('公司名称')) return 'companyName';
    if (message.startsWith('联系人')) return 'username';
    if (message.startsWith('电话')) return 'userphone';
    if (message.startsWith('地址')) return 'addr';
    if (message.startsWith('简介')) return 'desc';
    // A message with an unfamiliar opening belongs to no field of the form.
    return undefined;
  },
  // The texts are compared untrimmed, so even an added blank makes two sets of fields unequal.
  equal: (a, b) =>
    a.subCategory === b.subCategory &&
    a.companyName === b.companyName &&
    a.username === b.username &&
    a.userphone === b.userphone &&
    a.addr === b.addr &&
    a.desc === b.desc,
};

/**
 * Reads the reply as a two-level tree. Each level is an unknown value first, so it is wrapped as
 * `{ list: … }` and passed through `asRecord`, which lets the bare list be read like a record's
 * property.
 */
function readCategories(data: unknown): Category[] | undefined {
  const subs = (value: unknown) =>
    listOf(asRecord({ list: value })?.list, (record) => {
      const num = text(record, 'num');
      const name = text(record, 'name');
      // The reader returns undefined for an entry without `num` or `name`, because an option needs
      // one as its value and the other as its label.
      return num === undefined || name === undefined ? undefined : { num, name };
    });
  return listOf(asRecord({ list: data })?.list, (record) => {
    const num = text(record, 'num');
    const name = text(record, 'name');
    const subCategories = subs(record.subCategories);
    // A category also counts as unreadable when its sub-categories do, so a category that is
    // returned has a list that can be mapped over in the select.
    return num === undefined || name === undefined || subCategories === undefined
      ? undefined
      : { num, name, subCategories };
  });
}

function editorView(id: string, ctx: ConsoleContext): View {
  const editor = createItemEditor(kind, id, ctx);
  // Undefined means not loaded yet or failed; the select then offers nothing but its blank option.
  let categories: Category[] | undefined;
  let categoryMessage: Message | undefined;
  // Runs without being awaited, so the view is returned at once and can be drawn before the
  // categories arrive.
  void (async () => {
    const result = await ctx.call('yellowPages/categories', {}, readCategories);
    if (result.ok) categories = result.value;
    else categoryMessage = { tone: 'error', text: result.message };
    // Needed after success and failure alike, because assigning the local variables does not
    // redraw anything.
    ctx.update();
  })();

  const set = (name: keyof CompanyFields) => (event: Event) => editor.set(name, valueOf(event));

  // Both `.value` and `?selected` carry the choice: the select's value is set before its options
  // are rendered and cannot take hold while the matching option does not exist. When the
  // categories arrive, `?selected` marks the company's own one. `live` compares with the value the
  // select has now, not with the one last rendered.
  const categoryField = () => html`
    <div class="field">
      <label for="company-category">所属分类</label>
      <select
        id="company-category"
        aria-invalid=${editor.errors.subCategory ? 'true' : 'false'}
        aria-describedby=${editor.errors.subCategory ? 'company-category-error' : nothing}
        .value=${live(editor.fields.subCategory)}
        @change=${set('subCategory')}
      >
        <option value="" ?selected=${editor.fields.subCategory === ''}>请选择分类</option>
        ${(categories ?? []).map(
          (category) =>
            html`<optgroup label=${category.name}>
              ${category.subCategories.map(
                (sub) =>
                  html`<option value=${sub.num} ?selected=${sub.num === editor.fields.subCategory}>
                    ${category.name} › ${sub.name}
                  </option>`,
              )}
            </optgroup>`,
        )}
      </select>
      ${
        editor.errors.subCategory
          ? html`<p class="field__error" id="company-category-error">${editor.errors.subCategory}</p>`
          : nothing
      }
    </div>
  `;

  return {
    title: editor.isNew ? '新增单位' : '编辑单位',
    unsaved: () => editor.unsaved(),
    render() {
      // Worked out at each render, unlike the view's `title` above, which is fixed when the view
      // is created.
      const heading = html`<h1 tabindex="-1">${editor.isNew ? '新增单位' : '编辑单位'}</h1>`;
      if (!editor.loaded)
        return html`${heading}${editor.messages()}
        ${editor.missing ? html`<p><a href=${addressOf(kind.id)}>返回黄页列表</a></p>` : nothing}`;
      // A failed category call has a message line of its own, so the editor's messages do not
      // replace it and the company's other fields remain usable.
      return html`
        ${heading} ${editor.stateLine(false)} ${categoryMessage ? messageLine(categoryMessage) : nothing}
        ${editor.messages()}
        <form
          class="card form-card"
          novalidate
          @submit=${(event: SubmitEvent) => {
            event.preventDefault();
            void editor.save();
          }}
        >
          ${categoryField()}
          ${field({
            id: 'company-name',
            label: '公司名称',
            value: editor.fields.companyName,
            error: editor.errors.companyName,
            required: true,
            onInput: set('companyName'),
          })}
          ${field({
            id: 'company-contact',
            label: '联系人',
            value: editor.fields.username,
            error: editor.errors.username,
            onInput: set('username'),
          })}
          ${field({
            id: 'company-phone',
            label: '电话',
            type: 'tel',
            hint: 'App 中点按即拨打这个号码。',
            value: editor.fields.userphone,
            error: editor.errors.userphone,
            required: true,
            onInput: set('userphone'),
          })}
          ${field({
            id: 'company-addr',
            label: '地址',
            hint: '两段地址用英文逗号“,”隔开，App 分两行显示。',
            value: editor.fields.addr,
            error: editor.errors.addr,
            onInput: set('addr'),
          })}
          ${textArea({
            id: 'company-desc',
            label: '简介',
            value: editor.fields.desc,
            error: editor.errors.desc,
            rows: 5,
            plain: true,
            onInput: set('desc'),
          })}
          ${editor.actions()}
        </form>
      `;
    },
  };
}

export const yellowPagesSection: Section = {
  id: kind.id,
  label: '黄页',
  role: 'editor',
  open(route, ctx) {
    // An id in the route selects the editor; the list with its search is created only without one.
    const id = route.rest[0];
    if (id !== undefined) return editorView(id, ctx);
    const list = createItemList(kind, route, ctx, '搜索名称、联系人、电话或地址');
    return {
      title: '黄页',
      // The category names are taken from the raw `record`, as `fields` holds only the
      // sub-category's number; a missing name leaves its side of the › empty. The contact is
      // followed by a blank only when there is one, so a row without a contact starts directly
      // with the phone number.
      render: () => html`
        <h1 tabindex="-1">黄页</h1>
        ${list.render(({ meta, fields, record }) => {
          return html`
            <div class="row__main">
              <h2 class="row__title"><a href=${addressOf(kind.id, [meta.id])}>${fields.companyName}</a></h2>
              <p class="row__meta">
                <span>${text(record, 'categoryName') ?? ''} › ${text(record, 'subCategoryName') ?? ''}</span>
              </p>
              <p class="row__meta">
                <span
                  >${fields.username === '' ? '' : `${fields.username} `}${unbrokenNumbers(fields.userphone)}</span
                >
                <span>${fields.addr}</span>
              </p>
              ${metaLine(meta, false)}
            </div>
          `;
        }, '新增单位')}
      `,
    };
  },
};
