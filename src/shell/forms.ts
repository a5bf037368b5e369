/**
 * A query or entry form that acts as a form: its button is the form's submit button, and Enter in a field (the
 * phone keyboard's 下一项 or 前往) moves on to the next field, or, in the last one, submits as the button does.
 * One submit handler serves the button and the keyboard.
 *
 *   const form = submitForm(query);
 *   html`<form @submit=${form.onSubmit} @keydown=${form.onKeydown}> … <button type="submit">查询</button></form>`
 */

export interface SubmitForm {
  /** the form's `submit` listener: the page stays, the screen's own handler runs */
  readonly onSubmit: (event: Event) => void;
  /** the form's `keydown` listener: Enter moves on or submits */
  readonly onKeydown: (event: KeyboardEvent) => void;
}

/** Fields that Enter moves along: those a person types into. */
const typedField = (element: Element): element is HTMLInputElement =>
  element instanceof HTMLInputElement &&
  !element.readOnly &&
  !element.disabled &&
  !['hidden', 'button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color'].includes(
    element.type,
  );

export function submitForm(submit: () => void): SubmitForm {
  return {
    onSubmit(event) {
      event.preventDefault();
      submit();
    },
    onKeydown(event) {
      // a field that answers Enter itself (a date field opens its picker), or a word still being composed
      if (event.key !== 'Enter' || event.isComposing || event.defaultPrevented) return;
      const field = event.target;
      const form = event.currentTarget;
      if (!(form instanceof HTMLFormElement) || !(field instanceof Element) || !typedField(field)) return;
      event.preventDefault();
      const fields = [...form.elements].filter(typedField);
      const next = fields[fields.indexOf(field) + 1];
      if (next) next.focus();
      else form.requestSubmit();
    },
  };
}
