/**
 * The entry form of the card queries: one or two fields over the picture, a hint line and "提交". Fields are
 * sent exactly as typed. Identity-number fields take a final X, which a digits-only keyboard cannot type.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { CreditCard, IdCard, LockKeyhole, UserRound } from 'lucide';
import { recordsOf, textOf, type JsonRecord } from '../../core/decode.ts';
import { submitForm } from '../../shell/forms.ts';
import { icon } from '../../shell/icons.ts';
import { unbrokenNumbers } from '../../shell/numbers.ts';
import './entry.css';

export type FieldKind = 'cardNumber' | 'password' | 'name' | 'identity';

export interface EntryField {
  readonly name: string;
  readonly kind: FieldKind;
  /** the field's name for assistive technology; the placeholder says it on screen */
  readonly label: string;
  readonly placeholder: string;
}

const icons = { cardNumber: CreditCard, password: LockKeyhole, name: UserRound, identity: IdCard };

/** The text of a field of the form, as typed. */
export function fieldText(element: HTMLElement, name: string): string {
  return element.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
}

function input(field: EntryField, last: boolean) {
  const common = {
    cardNumber: { type: 'text', inputmode: 'numeric', autocomplete: 'off' },
    password: { type: 'password', inputmode: 'numeric', autocomplete: 'off' },
    name: { type: 'text', inputmode: 'text', autocomplete: 'name' },
    identity: { type: 'text', inputmode: 'text', autocomplete: 'off' },
  }[field.kind];
  return html`<input
    class="field__input"
    name=${field.name}
    type=${common.type}
    inputmode=${common.inputmode}
    autocomplete=${common.autocomplete}
    autocapitalize=${field.kind === 'identity' ? 'characters' : 'off'}
    spellcheck="false"
    enterkeyhint=${last ? 'go' : 'next'}
    placeholder=${field.placeholder}
  />`;
}

/** `above`: what stands over the fields, inside the form (the bound cards to choose from) */
export function entryForm(
  fields: readonly EntryField[],
  hint: string,
  submit: () => void,
  above: TemplateResult | typeof nothing = nothing,
) {
  const form = submitForm(submit);
  return html`
    <div class="card-entry">
      <form class="card-entry__form" @keydown=${form.onKeydown} @submit=${form.onSubmit}>
        ${above}
        <div class="card-entry__fields">
          ${fields.map(
            (field, index) => html`
              <label class="field">
                ${icon(icons[field.kind], 'icon field__icon')}
                <span class="visually-hidden">${field.label}</span>
                ${input(field, index === fields.length - 1)}
              </label>
            `,
          )}
        </div>
        <p class="card-entry__hint">${hint}</p>
        <button type="submit" class="button card-entry__submit">提交</button>
      </form>
    </div>
  `;
}

/** The balance box of the two balance screens: the amount and its time exactly as received. */
export function balanceView(balance: string, time: string) {
  return html`
    <div class="card-balance">
      <div class="card-balance__box">
        <p class="card-balance__caption">您的账户余额(元)为</p>
        <p class="card-balance__amount">${balance}</p>
      </div>
      <p class="card-balance__time">${unbrokenNumbers(`该余额截止日期到${time}`)}</p>
    </div>
  `;
}

/** The first balance record of a success reply; undefined when the list is empty or missing. */
export function firstBalance(content: JsonRecord | undefined): { money: string; time: string } | undefined {
  const first = recordsOf(content?.data)?.[0];
  if (!first) return undefined;
  return { money: textOf(first, 'electronoddfare'), time: textOf(first, 'opdt') };
}
