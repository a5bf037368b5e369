/**
 * Text in which each number, amount, date or time stays whole on its line: a line may break between them and
 * around them, never inside one ("57775.88", "2026-12-25", "22:48:46"). The text itself is unchanged.
 */
import { html, type TemplateResult } from 'lit-html';

/** a run of digits with the signs that hold a number together; the capture keeps it in the split */
const numberRun = /(\d[\d.,:/-]*\d)/;

export function unbrokenNumbers(text: string): TemplateResult {
  // split with a capture: the numbers stand at the odd places
  const parts = text.split(numberRun);
  return html`${parts.map((part, index) => (index % 2 === 1 ? html`<span class="unbroken">${part}</span>` : part))}`;
}

/** A card number that, too long for its line, breaks between groups of four, as it is read out. */
export const breakableInFours = (card: string): TemplateResult[] =>
  (card.match(/.{1,4}/g) ?? []).map((group, index) => (index === 0 ? html`${group}` : html`<wbr />${group}`));
