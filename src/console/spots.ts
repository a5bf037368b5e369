/** The scenic spots: name, pictures (the app's carousel), opening hours, address, description and map position. */
import { html, nothing } from 'lit-html';
import { asList, asText } from '../core/decode.ts';
import type { ConsoleContext, Section, View } from './app.ts';
import { addressOf } from './app.ts';
import { createItemEditor, createItemList, metaLine, type ItemKind } from './items.ts';
import { number, text } from './model.ts';
import { choosePicture } from './pictures.ts';
import { field, lengthOf, textArea, valueOf } from './ui.ts';

/**
 * Supplies the console's scenic-spot section: a list with a search, or an editor for one spot when
 * the route carries an id. What is particular to a spot sits in `kind`, which is handed to the
 * shared list and editor helpers: reading a record into form fields, checking them, building the
 * body and matching a message to its field. Coordinates stay text while they are edited and are
 * parsed for the check and the body. The editor view holds no copy of the fields: inputs and
 * picture buttons write through `editor.set`, and each render reads `editor.fields` again.
 */
interface SpotFields {
  readonly name: string;
  readonly pictures: readonly string[];
  readonly openTime: string;
  readonly addr: string;
  readonly description: string;
  /** as typed: decimal degrees */
  readonly longitude: string;
  readonly latitude: string;
}

/**
 * The number is also written out in the messages of `check` and `addPicture`, so a change here
 * must be made there too; the legend of the picture field follows by itself.
 */
export const pictureMost = 10;

/** A decimal number as typed, or undefined. */
function degrees(value: string): number | undefined {
  const trimmed = value.trim();
  // One to three digits are required before the point and at least one after it: "-26.5" gives
  // -26.5, while "", ".5", "5.", "+5" and "1e2" give undefined. The range is not tested here, so
  // "999" passes as 999 and is left to `check`.
  if (!/^-?\d{1,3}(\.\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

const kind: ItemKind<SpotFields> = {
  id: 'spots',
  noun: '景点',
  blank: { name: '', pictures: [], openTime: '', addr: '', description: '', longitude: '', latitude: '' },
  readFields(record) {
    const name = text(record, 'name');
    // A value that is not a list makes `pictures` undefined; inside a list, an entry that does not
    // read as text becomes undefined and stays in place for the test below.
    const pictures = asList(record.pictures)?.map(asText);
    const longitude = number(record, 'longitude');
    const latitude = number(record, 'latitude');
    // One unreadable picture rejects the whole record rather than being dropped, since a later
    // save would otherwise send the shortened list. The texts and coordinates below may be missing
    // and then become empty strings.
    if (name === undefined || pictures === undefined || pictures.some((picture) => picture === undefined))
      return undefined;
    return {
      name,
      pictures: pictures.filter((picture): picture is string => picture !== undefined),
      openTime: text(record, 'openTime') ?? '',
      addr: text(record, 'addr') ?? '',
      description: text(record, 'description') ?? '',
      longitude: longitude === undefined ? '' : String(longitude),
      latitude: latitude === undefined ? '' : String(latitude),
    };
  },
  // Texts are trimmed here and not while typing, so the form keeps what was entered. The 0 stands
  // in for a coordinate that does not parse, which `check` reports as an error.
  body: (fields) => ({
    name: fields.name.trim(),
    pictures: fields.pictures,
    openTime: fields.openTime.trim(),
    addr: fields.addr.trim(),
    description: fields.description.trim(),
    longitude: degrees(fields.longitude) ?? 0,
    latitude: degrees(fields.latitude) ?? 0,
  }),
  check(fields) {
    const errors: Partial<Record<keyof SpotFields, string>> = {};
    // Lengths are taken after trimming, like the values in `body`, and by characters: a name of
    // exactly 60 passes, 61 fails, and an emoji of two UTF-16 units counts once.
    if (fields.name.trim() === '') errors.name = '景点名称不能为空';
    else if (lengthOf(fields.name.trim()) > 60) errors.name = '景点名称不能超过60个字';
    if (fields.pictures.length === 0) errors.pictures = '请至少添加一张图片';
    else if (fields.pictures.length > pictureMost) errors.pictures = '图片不能超过10张';
    if (lengthOf(fields.openTime.trim()) > 100) errors.openTime = '开放时间不能超过100个字';
    if (lengthOf(fields.addr.trim()) > 100) errors.addr = '地址不能超过100个字';
    if (lengthOf(fields.description.trim()) > 5000) errors.description = '介绍不能超过5000个字';
    const longitude = degrees(fields.longitude);
    const latitude = degrees(fields.latitude);
    // Unparsed and out-of-range values share one message. The limits themselves are allowed: "180"
    // passes, while "180.5", "200" and an empty field fail, which makes both coordinates
    // compulsory.
    if (longitude === undefined || longitude < -180 || longitude > 180) errors.longitude = '经纬度超出范围';
    if (latitude === undefined || latitude < -90 || latitude > 90) errors.latitude = '经纬度超出范围';
    return errors;
  },
  // Finds the field a message belongs to by its wording, so the prefixes must stay in step with
  // the message texts. The order counts too, because the picture test matches anywhere in the
  // message and takes whatever the name test has let through.
  fieldOf(message) {
    if (message.startsWith('景点名称')) return 'name';
    // `includes` is needed because 请至少添加一张图片 has the word at its end, whereas 图片不能超过10张 starts
    // with it.
    if (message.includes('图片')) return 'pictures';
    if (message.startsWith('开放时间')) return 'openTime';
    if (message.startsWith('地址')) return 'addr';
    if (message.startsWith('介绍')) return 'description';
    // Both coordinates use the same message text, so it cannot tell them apart; longitude, the
    // first of the pair, is chosen.
    if (message.startsWith('经纬度')) return 'longitude';
    return undefined;
  },
  // Compares the texts as typed, so "118.10" differs from "118.1" and an added blank counts as a
  // change. Joining the pictures in order makes a mere reordering count as well.
  equal: (a, b) =>
    a.name === b.name &&
    a.pictures.join('\n') === b.pictures.join('\n') &&
    a.openTime === b.openTime &&
    a.addr === b.addr &&
    a.description === b.description &&
    a.longitude === b.longitude &&
    a.latitude === b.latitude,
};

function editorView(id: string, ctx: ConsoleContext): View {
  const editor = createItemEditor(kind, id, ctx);
  let uploading = false;
  // Builds an input handler for one text field. Pictures are excluded by type, because an input
  // event yields a string and they are a list.
  const set = (name: Exclude<keyof SpotFields, 'pictures'>) => (event: Event) =>
    editor.set(name, valueOf(event));

  async function addPicture(): Promise<void> {
    // Tested before the picker opens, so that nothing is uploaded that the full list could not
    // take.
    if (editor.fields.pictures.length >= pictureMost) {
      editor.say({ tone: 'error', text: '图片不能超过10张' });
      return;
    }
    // The flag is set and drawn before the wait, which disables the upload button and keeps a
    // second upload from starting meanwhile.
    uploading = true;
    ctx.update();
    const result = await choosePicture(ctx);
    uploading = false;
    // No result means there is nothing to add or report; the redraw only brings the button back
    // from its uploading state.
    if (result === undefined) {
      ctx.update();
      return;
    }
    if (!result.ok) {
      editor.say({ tone: 'error', text: result.message });
      return;
    }
    // The list is read again after the wait, so pictures moved or removed during the upload stay
    // that way. Only the form changes here; the spot itself still has to be saved.
    editor.set('pictures', [...editor.fields.pictures, result.value.url]);
    editor.say({ tone: 'done', text: '图片已上传，保存后生效。' });
  }

  // Takes the picture out and puts it back at `index + by` in the shortened list: with [a, b, c],
  // `move(2, -1)` leaves [a, b] and inserts c at 1, giving [a, c, b]. Index 0 must not be moved by
  // -1, because `splice` counts a negative position from the end; the disabled button on the first
  // picture prevents that.
  function move(index: number, by: number): void {
    const pictures = [...editor.fields.pictures];
    const [picture] = pictures.splice(index, 1);
    if (picture === undefined) return;
    pictures.splice(index + by, 0, picture);
    editor.set('pictures', pictures);
  }

  const pictures = () => html`
    <fieldset aria-describedby=${editor.errors.pictures ? 'spot-pictures-error' : nothing}>
      <legend class="field__label">图片（1 至 ${pictureMost} 张，第一张在前）</legend>
      ${editor.fields.pictures.length === 0 ? html`<p class="field__hint">还没有图片。</p>` : nothing}
      <ol class="pictures">
        ${editor.fields.pictures.map(
          (picture, index) =>
            html`<li class="picture">
              <img src=${picture} alt="第 ${index + 1} 张图片" />
              <div class="actions">
                <button
                  class="button button--quiet"
                  type="button"
                  aria-label="第 ${index + 1} 张图片前移"
                  ?disabled=${index === 0}
                  @click=${() => move(index, -1)}
                >
                  前移
                </button>
                <button
                  class="button button--quiet"
                  type="button"
                  aria-label="移除第 ${index + 1} 张图片"
                  @click=${() =>
                    editor.set(
                      'pictures',
                      editor.fields.pictures.filter((_, at) => at !== index),
                    )}
                >
                  移除
                </button>
              </div>
            </li>`,
        )}
      </ol>
      ${editor.errors.pictures ? html`<p class="field__error" id="spot-pictures-error">${editor.errors.pictures}</p>` : nothing}
      <button
        class="button button--quiet"
        type="button"
        ?disabled=${uploading || editor.busy}
        @click=${() => void addPicture()}
      >
        ${uploading ? '正在上传…' : '上传图片'}
      </button>
    </fieldset>
  `;

  return {
    title: editor.isNew ? '新增景点' : '编辑景点',
    unsaved: () => editor.unsaved(),
    render() {
      const heading = html`<h1 tabindex="-1">${editor.isNew ? '新增景点' : '编辑景点'}</h1>`;
      // Until the editor has loaded, the form is withheld and just heading and messages appear;
      // the link back to the list is added when the item is missing.
      if (!editor.loaded)
        return html`${heading}${editor.messages()}
        ${editor.missing ? html`<p><a href=${addressOf(kind.id)}>返回景点列表</a></p>` : nothing}`;
      // `novalidate` turns off the browser's own checks, so that `required` does not block the
      // submit event and errors appear through the editor's fields. `preventDefault` keeps the
      // page from being reloaded.
      return html`
        ${heading} ${editor.stateLine(false)} ${editor.messages()}
        <form
          class="card form-card"
          novalidate
          @submit=${(event: SubmitEvent) => {
            event.preventDefault();
            void editor.save();
          }}
        >
          ${field({ id: 'spot-name', label: '景点名称', value: editor.fields.name, error: editor.errors.name, required: true, onInput: set('name') })}
          ${pictures()}
          ${field({ id: 'spot-open', label: '开放时间', value: editor.fields.openTime, error: editor.errors.openTime, onInput: set('openTime') })}
          ${field({ id: 'spot-addr', label: '地址', value: editor.fields.addr, error: editor.errors.addr, onInput: set('addr') })}
          ${textArea({
            id: 'spot-description',
            label: '介绍',
            value: editor.fields.description,
            error: editor.errors.description,
            rows: 6,
            plain: true,
            onInput: set('description'),
          })}
          <div class="field-pair">
            ${field({
              id: 'spot-longitude',
              label: '经度',
              hint: '十进制度数，如 118.1752',
              inputmode: 'decimal',
              value: editor.fields.longitude,
              error: editor.errors.longitude,
              required: true,
              onInput: set('longitude'),
            })}
            ${field({
              id: 'spot-latitude',
              label: '纬度',
              hint: '十进制度数，如 26.6418',
              inputmode: 'decimal',
              value: editor.fields.latitude,
              error: editor.errors.latitude,
              required: true,
              onInput: set('latitude'),
            })}
          </div>
          ${editor.actions()}
        </form>
      `;
    },
  };
}

export const spotsSection: Section = {
  id: kind.id,
  label: '景点',
  role: 'editor',
  open(route, ctx) {
    // The first part of the route after the section is the item id; without one the list is
    // opened.
    const id = route.rest[0];
    if (id !== undefined) return editorView(id, ctx);
    const list = createItemList(kind, route, ctx, '搜索景点名称或地址');
    return {
      title: '景点',
      // The first picture serves as the row's thumbnail, which is why the order in the editor
      // matters. Its `alt` is empty because the name stands beside it as the link.
      render: () => html`
        <h1 tabindex="-1">景点</h1>
        ${list.render(
          ({ meta, fields }) => html`
            ${
              fields.pictures[0] === undefined
                ? nothing
                : html`<img class="row__picture" src=${fields.pictures[0]} alt="" width="96" height="72" />`
            }
            <div class="row__main">
              <h2 class="row__title"><a href=${addressOf(kind.id, [meta.id])}>${fields.name}</a></h2>
              <p class="row__meta"><span>${fields.addr}</span><span>${fields.openTime}</span></p>
              ${metaLine(meta, false)}
            </div>
          `,
          '新增景点',
        )}
      `,
    };
  },
};
