/** Text written into the service's own HTML and SVG: every character that markup could read as markup, escaped. */
const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text as HTML or XML content or as a quoted attribute value. */
export const escapeMarkup = (value: string): string => value.replace(/[&<>"']/g, (c) => entities[c] ?? c);
