/**
 * The HTML of a notice or article, cut down at save to what the app's rich-text view needs: paragraphs, text
 * formatting, lists, tables, links and the service's own pictures. Everything else goes: scripts, frames,
 * forms, event attributes, style attributes and sheets (which could lay something over the app), classes and
 * ids (which could borrow the app's own styles), and links that are not http(s), mail or telephone. The app
 * sanitises again when it shows the text.
 */
import sanitizeHtml from 'sanitize-html';

/** Where a picture of an article may come from: the service's own media. */
export const ownPicturePath = /^\/media\/(?!.*\.\.)[A-Za-z0-9][A-Za-z0-9._/-]*$/;

const allowedTags = [
  'p',
  'br',
  'hr',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'blockquote',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'span',
  'div',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'caption',
  'figure',
  'figcaption',
];

const whole = (value: string) => /^[0-9]{1,4}$/.test(value);

/** The attributes, those named only when they are plain numbers (sizes, spans, a list's start). */
const withNumbers =
  (names: readonly string[]): sanitizeHtml.Transformer =>
  (tagName, attribs) => ({
    tagName,
    attribs: Object.fromEntries(
      Object.entries(attribs).filter(([name, value]) => !names.includes(name) || whole(value)),
    ),
  });

const options: sanitizeHtml.IOptions = {
  allowedTags,
  allowedAttributes: {
    // rel is set by the transform below, never taken from the body
    a: ['href', 'title', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    ol: ['start'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  // a picture's address is checked whole below: a path of the service's own media
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  allowedStyles: {},
  // the text of these goes with them; of any other tag that is not allowed, the text stays
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title', 'iframe', 'object'],
  disallowedTagsMode: 'discard',
  exclusiveFilter: (frame) => frame.tag === 'img' && !ownPicturePath.test(frame.attribs.src ?? ''),
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
    img: withNumbers(['width', 'height']),
    td: withNumbers(['colspan', 'rowspan']),
    th: withNumbers(['colspan', 'rowspan']),
    ol: withNumbers(['start']),
  },
};

/** The kept HTML of a body. */
export function sanitiseBody(html: string): string {
  return sanitizeHtml(html, options);
}

/** Whether a body holds text or a picture once its markup is set aside. */
export function hasContent(html: string): boolean {
  return /<img\b/i.test(html) || sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).trim() !== '';
}
