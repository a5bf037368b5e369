/** The headline and the day above an article or a notice: not a page, both screens draw it. */
import { html, type TemplateResult } from 'lit-html';
import { unbrokenNumbers } from '../../shell/numbers.ts';

export interface ArticleHead {
  readonly title: string;
  /** the publication time as sent; its first ten characters, the day, are shown */
  readonly time: string;
}

export function articleHead(head: ArticleHead | undefined): TemplateResult | null {
  if (head === undefined || (head.title === '' && head.time === '')) return null;
  return html`
    <header class="article-head">
      <h2 class="article-head__title">${head.title}</h2>
      ${head.time === '' ? null : html`<p class="article-head__date">${unbrokenNumbers(`发布时间:${head.time.slice(0, 10)}`)}</p>`}
    </header>
  `;
}
