/**
 * What a screen shows where its content would be when there is none to show: what happened, in one line, and
 * what to do next, with the next step as a button where the screen offers one. It stays until the screen has
 * something to show, unlike the toast that may come with it.
 *
 *   emptyState({ title: '图书馆没有该藏书', hint: '换一个书名再查询' })
 */
import { html, nothing, type TemplateResult } from 'lit-html';

export interface EmptyStateOptions {
  /** what happened */
  readonly title: string;
  /** what to do next */
  readonly hint: string;
  /** the next step, where the screen offers one */
  readonly action?: { readonly label: string; readonly onTap: () => void };
  /** a picture made once by the screen (an icon), so that a redraw keeps the same element */
  readonly picture?: SVGElement;
}

export function emptyState(options: EmptyStateOptions): TemplateResult {
  const { action } = options;
  return html`
    <div class="empty-state" role="status">
      ${options.picture ?? nothing}
      <p class="empty-state__title">${options.title}</p>
      <p class="empty-state__hint">${options.hint}</p>
      ${
        action
          ? html`<button type="button" class="button empty-state__action" @click=${action.onTap}>
              ${action.label}
            </button>`
          : nothing
      }
    </div>
  `;
}
