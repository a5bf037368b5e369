/**
 * The view pieces the two record queries share: the query form (its fields, "重置" and "提交", Enter submitting
 * as "提交" does) and the list of label and value rows, hidden until a query has succeeded. Not a page: both
 * query screens draw with it.
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { submitForm } from '../../shell/forms.ts';
import { unbrokenNumbers } from '../../shell/numbers.ts';

/** what both queries show when a request fails without a reply */
export const recordsFailureText = '系统异常，请稍等';

export type RecordRow = readonly [label: string, value: string];

export interface QueryFieldOptions {
  /** read by screen readers only: the placeholder says it on screen */
  readonly label: string;
  readonly name: string;
  readonly placeholder: string;
  readonly type?: 'text' | 'password';
  readonly enterkeyhint: 'search' | 'next' | 'done';
  readonly value: string;
  readonly onInput: (value: string) => void;
}

export function queryField(options: QueryFieldOptions): TemplateResult {
  return html`
    <label class="field">
      <span class="visually-hidden">${options.label}</span>
      <input
        class="field__input"
        name=${options.name}
        type=${options.type ?? 'text'}
        placeholder=${options.placeholder}
        autocomplete="off"
        spellcheck="false"
        enterkeyhint=${options.enterkeyhint}
        .value=${live(options.value)}
        @input=${(event: Event) => options.onInput((event.target as HTMLInputElement).value)}
      />
    </label>
  `;
}

/** The fields on their card, then "重置" and "提交"; "提交" and Enter in the last field submit. */
export function queryForm(fields: TemplateResult, reset: () => void, submit: () => void): TemplateResult {
  const form = submitForm(submit);
  return html`
    <form class="query__form" @submit=${form.onSubmit} @keydown=${form.onKeydown}>
      <div class="query__card">${fields}</div>
      <div class="query__buttons">
        <button type="button" class="button query__reset" @click=${reset}>重置</button>
        <button type="submit" class="button">提交</button>
      </div>
    </form>
  `;
}

export function recordList(rows: readonly RecordRow[], shown: boolean): TemplateResult {
  return html`
    <dl class="record-list" ?hidden=${!shown}>
      ${rows.map(
        ([label, value]) => html`
          <div class="record-list__row">
            <dt class="record-list__label">${label}</dt>
            <dd class="record-list__value">${unbrokenNumbers(value)}</dd>
          </div>
        `,
      )}
    </dl>
  `;
}

/** The rows of a record, filled from its members in the order of the labels. */
export function rowsOf(
  labels: readonly (readonly [label: string, member: string])[],
  read: (member: string) => string,
): RecordRow[] {
  return labels.map(([label, member]) => [label, read(member)] as const);
}
