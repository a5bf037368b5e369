/**
 * Notices and news: a title and an HTML body, written as a draft, looked at as the app shows it, then published
 * and taken down again. The body is HTML because that is what the app shows; the tools above it write the
 * usual pieces (a paragraph, bold text, an uploaded picture) so that nobody has to type tags by hand.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { articleHead } from '../screens/news/articleHead.ts';
import type { Section, View } from './app.ts';
import { addressOf } from './app.ts';
import { createItemEditor, createItemList, metaLine, type ItemKind } from './items.ts';
import { text } from './model.ts';
import { choosePicture, type UploadedPicture } from './pictures.ts';
import { field, lengthOf, textArea, valueOf } from './ui.ts';
import '../styles/richText.css';
import '../screens/news/news.css';

/**
 * Both values are plain strings, so equal can compare them with ===. The content is the HTML
 * source as typed, not a cleaned version.
 */
interface ArticleFields {
  readonly title: string;
  readonly content: string;
}

/**
 * Counted with lengthOf on the trimmed title, the same count that the form's hint shows while
 * typing.
 */
export const titleLimit = 100;
/**
 * Compared with content.length, so it counts UTF-16 units of the HTML source, tags and surrounding
 * blanks included.
 */
export const contentLimit = 100000;

/**
 * The id does several jobs: the section's address, the prefix of the form's element ids and the
 * choice of markup in the preview.
 */
interface ArticleKindOptions {
  readonly id: 'notices' | 'news';
  readonly label: string;
  readonly noun: string;
  /** the title bar of the app's screen that shows one */
  readonly screenTitle: string;
}

/**
 * Gives the shared list and editor of items what is particular to an article: how to read, send,
 * check and compare its fields.
 */
function articleKind(options: ArticleKindOptions): ItemKind<ArticleFields> {
  return {
    id: options.id,
    noun: options.noun,
    blank: { title: '', content: '' },
    // A record without a title text is not accepted as an article, while one without content still
    // opens, with an empty body to fill in.
    readFields(record) {
      const title = text(record, 'title');
      return title === undefined ? undefined : { title, content: text(record, 'content') ?? '' };
    },
    // Only the title is trimmed on its way out. The check below measures the same trimmed title,
    // so what was checked is what is sent.
    body: ({ title, content }) => ({ title: title.trim(), content }),
    // Reports at most one error for each field and an empty object when both pass. A title counted
    // as 100 passes and one counted as 101 is refused.
    check({ title, content }) {
      const errors: { title?: string; content?: string } = {};
      if (title.trim() === '') errors.title = '标题不能为空';
      else if (lengthOf(title.trim()) > titleLimit) errors.title = `标题不能超过${String(titleLimit)}个字`;
      // A body of blanks alone counts as empty, but blanks around real text stay and count towards
      // the limit.
      if (content.trim() === '') errors.content = '正文不能为空';
      else if (content.length > contentLimit) errors.content = `正文不能超过${String(contentLimit)}个字符`;
      return errors;
    },
    // Finds the field by the message's first two characters. The texts in check start with the
    // same words, so rewording either side means changing both.
    fieldOf: (message) =>
      message.startsWith('标题') ? 'title' : message.startsWith('正文') ? 'content' : undefined,
    // Compares the untrimmed values, so even one added blank at the end of the title counts as a
    // difference.
    equal: (a, b) => a.title === b.title && a.content === b.content,
  };
}

/** today in the reader's calendar, as the service writes a day: what a draft published now would show */
function today(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  // Uses the local date, and getMonth counts from 0, hence the added 1: 5 March 2024 becomes
  // 2024-03-05.
  return `${String(now.getFullYear())}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The body drawn as the app draws it: through the app's own sanitiser, into its rich-text styles. */
function richTextInto(content: string) {
  // Belongs to one call of richTextInto. The callback notes here which content it has taken on, so
  // being called again for the same content does nothing.
  let drawn: string | undefined;
  return ref((element) => {
    // lit calls a ref with undefined when the element goes away, which the instanceof test filters
    // out.
    if (!(element instanceof HTMLElement) || drawn === content) return;
    drawn = content;
    // The sanitiser is loaded on demand, so the element is filled shortly after the drawing. The
    // typed HTML must pass through it before reaching innerHTML; assigned directly, event handlers
    // written in a draft could run inside the console.
    void import('../platform/web/sanitize.ts').then(({ sanitize }) => {
      if (drawn === content) element.innerHTML = sanitize(content);
    });
  });
}

function preview(
  options: ArticleKindOptions,
  title: string,
  pubtime: string,
  content: string,
): TemplateResult {
  // An article without a publishing time gets today's date in its head, and the tip under the
  // preview says so.
  const head = articleHead({ title, time: pubtime === '' ? today() : pubtime });
  // The two kinds nest the body differently: a notice has one element carrying both classes, news
  // puts the rich text inside its own body element.
  const body =
    options.id === 'notices'
      ? html`<article class="notice">
          ${head}
          <div class="notice__body rich-text" ${richTextInto(content)}></div>
        </article>`
      : html`<article class="news-article">
          ${head}
          <div class="news-article__body"><div class="rich-text" ${richTextInto(content)}></div></div>
        </article>`;
  return html`
    <section class="preview-area" aria-labelledby="preview-heading">
      <h2 id="preview-heading" tabindex="-1">预览</h2>
      <div class="preview">
        <p class="preview__bar">${options.screenTitle}</p>
        <div class="preview__screen">${body}</div>
      </div>
      <p class="preview__tip">
        这是居民在 App
        中看到的样子${pubtime === '' ? '（发布时间按今天显示）' : ''}。保存时服务会按允许的标签再清理一次正文。
      </p>
    </section>
  `;
}

/** Puts `piece` where the caret stands in the body (or in place of the selected text), and says where it ends. */
function insertAt(area: HTMLTextAreaElement | null, content: string, piece: (selected: string) => string) {
  // Without a text area both ends fall back to the content's length, so the piece is appended.
  const start = area?.selectionStart ?? content.length;
  const end = area?.selectionEnd ?? content.length;
  const inserted = piece(content.slice(start, end));
  // With 'abcd', characters 1 to 3 selected and a piece that returns '[bc]', the content becomes
  // 'a[bc]d' and the caret 1 + 4 = 5, just behind the piece.
  return { content: content.slice(0, start) + inserted + content.slice(end), caret: start + inserted.length };
}

/**
 * Replaces all four characters in a single pass, so the ampersand of a fresh entity is not escaped
 * again. An apostrophe may stay because the attributes are written in double quotes.
 */
const escapeAttribute = (value: string) =>
  value.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] ?? c);

/**
 * The address and the description are both escaped: a double quote in the description would
 * otherwise end the attribute early and spill into the tag.
 */
export const pictureHtml = (picture: UploadedPicture, alt: string): string =>
  `<p><img src="${escapeAttribute(picture.url)}" alt="${escapeAttribute(alt)}" width="${String(picture.width)}" height="${String(picture.height)}"></p>`;

function editorView(
  options: ArticleKindOptions,
  kind: ItemKind<ArticleFields>,
  id: string,
  ctx: Parameters<Section['open']>[1],
): View {
  // The editor keeps the article's fields, errors and saved state. The variables below belong to
  // this view alone and are not part of what is saved.
  const editor = createItemEditor(kind, id, ctx);
  let showPreview = false;
  let alt = '';
  let uploading = false;
  const bodyId = `${options.id}-content`;
  const area = () => document.getElementById(bodyId) as HTMLTextAreaElement | null;

  // The selection is read before the content changes, because a new value in the text area can
  // move it.
  function put(piece: (selected: string) => string): void {
    const target = area();
    const { content, caret } = insertAt(target, editor.fields.content, piece);
    editor.set('content', content);
    // Waits for the next frame so that the new content can be in the text area before the caret is
    // placed. Focus has to be given back because pressing the tool's button may have taken it.
    requestAnimationFrame(() => {
      target?.focus();
      target?.setSelectionRange(caret, caret);
    });
  }

  // The uploading flag changes before each message is set, so a drawing made for the message
  // already shows the button in its right state.
  async function addPicture(): Promise<void> {
    uploading = true;
    editor.say({ tone: 'note', text: '请选择一张 JPEG 或 PNG 图片（不超过1MB）。' });
    const result = await choosePicture(ctx);
    uploading = false;
    // No result means there is nothing to insert and nothing to report, so the request to choose a
    // picture is simply taken away.
    if (result === undefined) {
      editor.say(undefined);
      return;
    }
    if (!result.ok) {
      editor.say({ tone: 'error', text: result.message });
      return;
    }
    // Runs after the wait, so it uses the content and caret of this moment, and text typed during
    // the upload is kept. Selected text is replaced by the picture, not wrapped.
    put(() => pictureHtml(result.value, alt.trim()));
    alt = '';
    editor.say({ tone: 'done', text: '图片已上传并插入正文，保存后生效。' });
  }

  // Both tools wrap the selected text. With nothing selected they insert a placeholder, so the new
  // tags are not left empty.
  const tools = () => html`
    <div class="editor-tools" role="group" aria-label="正文工具">
      <button
        class="button button--quiet"
        type="button"
        @click=${() => put((selected) => `<p>${selected || '在此输入段落'}</p>`)}
      >
        插入段落
      </button>
      <button
        class="button button--quiet"
        type="button"
        @click=${() => put((selected) => `<strong>${selected || '加粗文字'}</strong>`)}
      >
        加粗
      </button>
    </div>
  `;

  // The description is only remembered while typing and is read when the picture is inserted.
  // Changing it later does not alter a picture already in the body.
  const pictureTools = () => html`
    <div class="picture-tools">
      ${field({
        id: `${options.id}-alt`,
        label: '图片说明',
        hint: '写给看不见图片的读者，随图片插入正文。',
        value: alt,
        onInput: (event) => {
          alt = valueOf(event);
        },
      })}
      <button
        class="button button--quiet"
        type="button"
        ?disabled=${uploading || editor.busy}
        @click=${() => void addPicture()}
      >
        ${uploading ? '正在上传…' : '插入图片'}
      </button>
    </div>
  `;

  // Submitting is stopped in the browser and handed to the editor, since a real submit would load
  // another page. With novalidate the form's own error texts appear in place of the browser's.
  const form = () => html`
    <form
      class="card form-card"
      novalidate
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        void editor.save();
      }}
    >
      ${field({
        id: `${options.id}-title`,
        label: '标题',
        hint: `不超过${String(titleLimit)}个字（已写 ${String(lengthOf(editor.fields.title.trim()))} 个）`,
        value: editor.fields.title,
        error: editor.errors.title,
        required: true,
        onInput: (event) => editor.set('title', valueOf(event)),
      })}
      ${textArea({
        id: bodyId,
        label: '正文（HTML）',
        hint: '段落写在 <p>…</p> 中，可用 <strong> 加粗；图片请用下方“插入图片”上传。',
        value: editor.fields.content,
        error: editor.errors.content,
        required: true,
        rows: 16,
        tools: tools(),
        onInput: (event) => editor.set('content', valueOf(event)),
      })}
      ${pictureTools()}
      ${editor.actions(
        html`<button
          class="button button--quiet"
          type="button"
          aria-expanded=${showPreview ? 'true' : 'false'}
          aria-controls="preview-heading"
          @click=${() => {
            showPreview = !showPreview;
            ctx.update();
            if (showPreview) requestAnimationFrame(() => document.getElementById('preview-heading')?.focus());
          }}
        >
          ${showPreview ? '关闭预览' : '预览'}
        </button>`,
      )}
    </form>
  `;

  return {
    // A getter, because the frame reads the title at each drawing and isNew may have changed since
    // the view was opened.
    get title() {
      return editor.isNew ? `新建${options.noun}` : `编辑${options.noun}`;
    },
    // The frame asks this before leaving the view, signing out or closing the page.
    unsaved: () => editor.unsaved(),
    render() {
      const heading = html`<h1 tabindex="-1">
        ${editor.isNew ? `新建${options.noun}` : `编辑${options.noun}`}
      </h1>`;
      // Until the item is loaded there is no form, so nobody can type into blank fields that stand
      // for an existing article. A missing item gets a link back to the list.
      if (!editor.loaded)
        return html`${heading}${editor.messages()}
        ${editor.missing ? html`<p><a href=${addressOf(options.id)}>返回${options.label}列表</a></p>` : nothing}`;
      // The preview takes the fields as they stand now, saved or not, with the title trimmed as it
      // would be sent.
      return html`
        ${heading} ${editor.stateLine(true)} ${editor.messages()}
        <div class="editor ${showPreview ? 'editor--with-preview' : ''}">
          ${form()}
          ${showPreview ? preview(options, editor.fields.title.trim(), editor.meta?.pubtime ?? '', editor.fields.content) : nothing}
        </div>
      `;
    },
  };
}

function articleSection(options: ArticleKindOptions): Section {
  // Built once for the section and shared by its list and its editors, so both read articles by
  // the same rules.
  const kind = articleKind(options);
  return {
    id: options.id,
    label: options.label,
    role: 'editor',
    open(route, ctx) {
      // The first part after the section decides: '#/news' opens the list, '#/news/12' the editor
      // for '12'.
      const id = route.rest[0];
      if (id !== undefined) return editorView(options, kind, id, ctx);
      const list = createItemList(kind, route, ctx, `搜索${options.noun}标题`);
      return {
        title: options.label,
        render: () => html`
          <h1 tabindex="-1">${options.label}</h1>
          ${list.render(
            ({ meta, fields }) => html`
              <div class="row__main">
                <h2 class="row__title"><a href=${addressOf(options.id, [meta.id])}>${fields.title}</a></h2>
                ${metaLine(meta, true)}
              </div>
            `,
            `新建${options.noun}`,
          )}
        `,
      };
    },
  };
}

export const noticesSection = articleSection({
  id: 'notices',
  label: '通知',
  noun: '通知',
  screenTitle: '公告内容',
});
export const newsSection = articleSection({
  id: 'news',
  label: '新闻',
  noun: '新闻',
  screenTitle: '新闻详情',
});
