/** One labelled row of the account forms: its label on the left, the input, and whatever stands at its right. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { CodeCountdown } from '../../core/countdown.ts';
import './accountForm.css';

export interface FormFieldOptions {
  readonly label: string;
  readonly name: string;
  readonly placeholder: string;
  readonly type?: 'text' | 'password' | 'tel';
  readonly inputmode?: 'numeric' | 'tel' | 'text';
  readonly autocomplete?: string;
  readonly maxlength?: number;
  readonly onBlur?: () => void;
  /** e.g. the code button */
  readonly after?: TemplateResult;
}

export function formField(options: FormFieldOptions): TemplateResult {
  return html`
    <div class="field">
      <label class="account-form__label" for=${`field-${options.name}`}>${options.label}</label>
      <input
        class="field__input"
        id=${`field-${options.name}`}
        name=${options.name}
        type=${options.type ?? 'text'}
        inputmode=${options.inputmode ?? nothing}
        autocomplete=${options.autocomplete ?? 'off'}
        maxlength=${options.maxlength ?? nothing}
        placeholder=${options.placeholder}
        autocapitalize="off"
        spellcheck="false"
        @blur=${options.onBlur ?? nothing}
      />
      ${options.after ?? nothing}
    </div>
  `;
}

/** The refusals of a verification code, as registration and the password reset both give them. */
export const codeRefusals: ReadonlyMap<string, string> = new Map([
  ['E00004', '验证码不存在/获取验证码失败'],
  ['E00005', '验证码不正确'],
]);

/** The SMS code row with the button that asks for a code and then counts down. */
export function codeField(countdown: CodeCountdown, onRequest: () => void): TemplateResult {
  return formField({
    label: '验证码',
    name: 'code',
    placeholder: '请输入验证码',
    autocomplete: 'one-time-code',
    after: html`<button type="button" class="code-button" ?disabled=${countdown.disabled} @click=${onRequest}>
      ${countdown.label}
    </button>`,
  });
}

/** The text of a named field of the screen, as typed. */
export function fieldText(element: HTMLElement, name: string): string {
  return element.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
}
