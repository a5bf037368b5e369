/** The pieces every view of the console is drawn from: labelled fields, messages, lists, the pager. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import { unbrokenNumbers } from '../shell/numbers.ts';
import { stateNames, type ItemState, type ListPage } from './model.ts';

export const consoleTitle = '栖梧汇管理台';

export interface Message {
  readonly tone: 'error' | 'done' | 'note';
  readonly text: string;
}

/**
 * The view's one message line: an error is announced at once, the rest politely. Both regions stand in the
 * page from the start, so that a screen reader hears what is put in them.
 */
export function messageLine(message: Message | undefined, extra: TemplateResult | typeof nothing = nothing) {
  const error = message?.tone === 'error' ? message : undefined;
  const other = message?.tone === 'error' ? undefined : message;
  return html`
    <div class="message ${error ? 'message--error' : 'message--empty'}" role="alert">
      ${error ? html`${error.text}${extra}` : nothing}
    </div>
    <div class="message ${other ? `message--${other.tone}` : 'message--empty'}" role="status">
      ${other ? html`${other.text}${extra}` : nothing}
    </div>
  `;
}

export const valueOf = (event: Event): string =>
  event.target instanceof HTMLInputElement ||
  event.target instanceof HTMLTextAreaElement ||
  event.target instanceof HTMLSelectElement
    ? event.target.value
    : '';

export interface FieldOptions {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly onInput: (event: Event) => void;
  readonly type?: 'text' | 'password' | 'search' | 'tel' | 'number';
  readonly autocomplete?: string;
  readonly hint?: string;
  readonly error?: string;
  readonly inputmode?: 'numeric' | 'decimal' | 'tel';
  readonly step?: string;
  readonly required?: boolean;
}

const describedBy = (id: string, hint?: string, error?: string) =>
  [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter((part) => part !== '').join(' ') || undefined;

export function field(options: FieldOptions): TemplateResult {
  const { id, label, value, type = 'text', hint, error } = options;
  return html`
    <div class="field">
      <label for=${id}>${label}</label>
      ${hint ? html`<p class="field__hint" id="${id}-hint">${hint}</p>` : nothing}
      <input
        id=${id}
        name=${id}
        type=${type}
        .value=${live(value)}
        autocomplete=${ifDefined(options.autocomplete)}
        inputmode=${ifDefined(options.inputmode)}
        step=${ifDefined(options.step)}
        ?required=${options.required === true}
        aria-invalid=${error ? 'true' : 'false'}
        aria-describedby=${ifDefined(describedBy(id, hint, error))}
        @input=${options.onInput}
      />
      ${error ? html`<p class="field__error" id="${id}-error">${error}</p>` : nothing}
    </div>
  `;
}

export interface AreaOptions extends Omit<FieldOptions, 'type' | 'inputmode' | 'step' | 'autocomplete'> {
  readonly rows?: number;
  /** controls that stand between the label and the text (an editor's tools) */
  readonly tools?: TemplateResult;
  readonly plain?: boolean;
}

export function textArea(options: AreaOptions): TemplateResult {
  const { id, label, value, hint, error } = options;
  return html`
    <div class="field">
      <label for=${id}>${label}</label>
      ${hint ? html`<p class="field__hint" id="${id}-hint">${hint}</p>` : nothing} ${options.tools ?? nothing}
      <textarea
        id=${id}
        name=${id}
        class=${options.plain === true ? 'textarea--plain' : ''}
        rows=${options.rows ?? 8}
        .value=${live(value)}
        ?required=${options.required === true}
        aria-invalid=${error ? 'true' : 'false'}
        aria-describedby=${ifDefined(describedBy(id, hint, error))}
        @input=${options.onInput}
      ></textarea>
      ${error ? html`<p class="field__error" id="${id}-error">${error}</p>` : nothing}
    </div>
  `;
}

export function stateBadge(state: ItemState): TemplateResult {
  return html`<span class="badge badge--${state}">${stateNames[state]}</span>`;
}

/** A time as the service sends it; an empty one as a dash. */
export const time = (value: string): TemplateResult | string => (value === '' ? '—' : unbrokenNumbers(value));

/** The search above a list: the words stay in the address, so that back and reload keep them. */
export function searchForm(options: {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly onInput: (event: Event) => void;
  readonly onSearch: () => void;
}): TemplateResult {
  return html`
    <form
      class="search"
      role="search"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        options.onSearch();
      }}
    >
      <label for=${options.id}>${options.label}</label>
      <input id=${options.id} type="search" .value=${live(options.value)} @input=${options.onInput} />
      <button class="button" type="submit">搜索</button>
    </form>
  `;
}

export const pageCount = (page: ListPage<unknown>): number =>
  Math.max(1, Math.ceil(page.total / Math.max(1, page.pageSize)));

export function pager(page: ListPage<unknown>, go: (page: number) => void): TemplateResult | typeof nothing {
  const pages = pageCount(page);
  if (pages <= 1 && page.page <= 1) return nothing;
  return html`
    <nav class="pager" aria-label="翻页">
      <button
        class="button button--quiet"
        type="button"
        ?disabled=${page.page <= 1}
        @click=${() => go(page.page - 1)}
      >
        上一页
      </button>
      <span
        >${unbrokenNumbers(`第 ${String(page.page)} / ${String(pages)} 页，共 ${String(page.total)} 条`)}</span
      >
      <button
        class="button button--quiet"
        type="button"
        ?disabled=${page.page >= pages}
        @click=${() => go(page.page + 1)}
      >
        下一页
      </button>
    </nav>
  `;
}

/** The page number of the address: a whole number from 1, else 1. */
export function pageOf(query: URLSearchParams): number {
  const text = query.get('page') ?? '';
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : 1;
}

/** The length of a text as a person counts it: by characters, not by UTF-16 units. */
export function lengthOf(value: string): number {
  let characters = 0;
  for (const _character of value) characters++;
  return characters;
}
