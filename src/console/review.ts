/**
 * The real-name review: the pending submissions, oldest first, each with its two identity-card photos; 通过
 * verifies the user, 驳回 lets them submit again. A reviewer never decides their own submission.
 */
import { html, nothing } from 'lit-html';
import { asRecord } from '../core/decode.ts';
import type { Section } from './app.ts';
import { listOf, number, readNothing, text } from './model.ts';
import { messageLine, time, type Message } from './ui.ts';

interface Submission {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly idcardNo: string;
  readonly phoneNo: string;
  readonly submittedAt: string;
  /**
   * True only when the row carries a literal true; a missing member or the string 'true' reads as
   * false. The card then shows a hint in place of the two decision buttons.
   */
  readonly own: boolean;
}

/**
 * Both sides as bare Base64 text; photoAddress puts the data: prefix in front when they are drawn.
 */
interface Photos {
  readonly front: string;
  readonly back: string;
}

export const ownSubmissionText = '本人提交的实名认证，须由其他审核员审核。';

function readSubmissions(data: unknown): { items: Submission[]; total: number } | undefined {
  const record = asRecord(data);
  if (record === undefined) return undefined;
  // Counts the whole queue, so it can exceed the number of rows sent; the toolbar words its note
  // by comparing the two.
  const total = number(record, 'total');
  const items = listOf(record.items, (row) => {
    const id = text(row, 'id');
    const username = text(row, 'username');
    // Id and username are indispensable: a row without either makes listOf refuse the whole reply.
    // The remaining texts fall back to '' so that a gap in them does not hide the queue.
    if (id === undefined || username === undefined) return undefined;
    return {
      id,
      username,
      name: text(row, 'name') ?? '',
      idcardNo: text(row, 'idcardNo') ?? '',
      phoneNo: text(row, 'phoneNo') ?? '',
      submittedAt: text(row, 'submittedAt') ?? '',
      own: row.own === true,
    };
  });
  return items === undefined || total === undefined ? undefined : { items, total };
}

function readPhotos(data: unknown): Photos | undefined {
  const record = asRecord(data);
  const front = record && text(record, 'front');
  const back = record && text(record, 'back');
  // One side alone is not enough; without both the reply is unreadable and the card shows a
  // message instead of pictures.
  return front === undefined || back === undefined ? undefined : { front, back };
}

/** a photo as the service sends it: Base64 of a JPEG, nothing else */
const photoAddress = (base64: string) =>
  /^[A-Za-z0-9+/]+=*$/.test(base64) ? `data:image/jpeg;base64,${base64}` : '';

export const reviewSection: Section = {
  id: 'certifications',
  label: '实名审核',
  role: 'reviewer',
  open(_route, ctx) {
    let submissions: Submission[] | undefined;
    let total = 0;
    let message: Message | undefined = { tone: 'note', text: '正在载入…' };
    // By submission id, with three cases that photo() tells apart: no entry while the call is
    // running, a string for the message of a refused call, an object for the pictures.
    const photos = new Map<string, Photos | string>();
    // Ids with a decision under way. Keeping them per submission disables both buttons of that
    // card only, so other cards can be decided meanwhile.
    const deciding = new Set<string>();

    async function loadPhotos(id: string): Promise<void> {
      const result = await ctx.call('certifications/photos', { id }, readPhotos);
      // Value and message share the map, so a failure stays on its own card and leaves the message
      // line alone.
      photos.set(id, result.ok ? result.value : result.message);
      ctx.update();
    }

    // The first load passes no message, which clears the loading note on success; the refresh
    // button passes its own. A failed refresh leaves the previous list and total on the page.
    async function load(after?: Message): Promise<void> {
      const result = await ctx.call('certifications/list', {}, readSubmissions);
      if (!result.ok) {
        message = { tone: 'error', text: result.message };
        ctx.update();
        return;
      }
      submissions = result.value.items;
      total = result.value.total;
      message = after;
      ctx.update();
      // Runs after the list has been drawn, without waiting, so the cards are readable at once and
      // each pair of photos appears when its call ends. On a refresh, submissions that already
      // have an entry are skipped.
      for (const submission of submissions) if (!photos.has(submission.id)) void loadPhotos(submission.id);
    }

    async function decide(submission: Submission, decision: 'approve' | 'reject'): Promise<void> {
      // Approve and reject share this guard: whichever is pressed first blocks the other for the
      // same submission until the service has answered.
      if (deciding.has(submission.id)) return;
      deciding.add(submission.id);
      ctx.update();
      const result = await ctx.call('certifications/review', { id: submission.id, decision }, readNothing);
      // Released before the result is examined, so that after a refusal the buttons work again for
      // another try.
      deciding.delete(submission.id);
      if (!result.ok) {
        message = { tone: 'error', text: result.message };
        ctx.update();
        return;
      }
      const done =
        decision === 'approve'
          ? `已通过 ${submission.name} 的实名认证。`
          : `已驳回 ${submission.name} 的实名认证。`;
      // The decided card is taken out locally instead of loading the list again. With 20 of 25
      // listed, one decision leaves 19 of 24, and the toolbar still says that only the earliest
      // are shown.
      submissions = submissions?.filter((other) => other.id !== submission.id);
      total = Math.max(0, total - 1);
      message = { tone: 'done', text: done };
      ctx.update();
      // focus stays in the queue: on the heading, since the card it was on is gone
      document.querySelector<HTMLElement>('#main h1')?.focus();
    }

    const photo = (submission: Submission) => {
      const shown = photos.get(submission.id);
      if (shown === undefined) return html`<p class="field__hint">正在载入照片…</p>`;
      if (typeof shown === 'string') return html`<p class="field__error">${shown}</p>`;
      // photoAddress returns '' for text outside the Base64 alphabet, so such a reply never
      // becomes part of an image address.
      return html`<div class="photos">
        <figure>
          <img src=${photoAddress(shown.front)} alt="${submission.name} 的身份证正面照片" />
          <figcaption>正面</figcaption>
        </figure>
        <figure>
          <img src=${photoAddress(shown.back)} alt="${submission.name} 的身份证背面照片" />
          <figcaption>背面</figcaption>
        </figure>
      </div>`;
    };

    // a name and its value side by side where both fit, the value below where they do not
    const detail = (name: string, value: unknown) =>
      html`<div class="details__pair">
        <dt>${name}</dt>
        <dd>${value}</dd>
      </div>`;

    // The submitter's texts are inserted through lit-html bindings, which render strings as text
    // and not as markup.
    const card = (submission: Submission) => html`
      <li class="card">
        <h2 class="card__title" id="submission-${submission.id}">${submission.name}</h2>
        <dl class="details">
          ${detail('身份证号', submission.idcardNo)} ${detail('手机号码', submission.phoneNo)}
          ${detail('用户名', submission.username)} ${detail('提交时间', time(submission.submittedAt))}
        </dl>
        ${photo(submission)}
        ${
          submission.own
            ? html`<p class="field__hint">${ownSubmissionText}</p>`
            : html`<div class="actions">
                <button
                  class="button"
                  type="button"
                  aria-label="通过 ${submission.name} 的实名认证"
                  ?disabled=${deciding.has(submission.id)}
                  @click=${() => void decide(submission, 'approve')}
                >
                  通过
                </button>
                <button
                  class="button button--danger"
                  type="button"
                  aria-label="驳回 ${submission.name} 的实名认证"
                  ?disabled=${deciding.has(submission.id)}
                  @click=${() => void decide(submission, 'reject')}
                >
                  驳回
                </button>
              </div>`
        }
      </li>
    `;

    // Started without waiting: load reaches its first ctx.update only after an await, and by then
    // open has returned the view below.
    void load();
    return {
      title: '实名审核',
      // The heading's tabindex of -1 keeps it out of the tab order but lets decide() move the
      // focus to it.
      render: () => html`
        <h1 tabindex="-1">实名审核</h1>
        <div class="toolbar">
          <p class="toolbar__note">
            ${
              submissions === undefined
                ? ''
                : total > submissions.length
                  ? `待审核 ${String(total)} 条，先列出最早提交的 ${String(submissions.length)} 条。`
                  : `待审核 ${String(total)} 条，最早提交的在前。`
            }
          </p>
          <button
            class="button button--quiet"
            type="button"
            @click=${() => void load({ tone: 'note', text: '已刷新。' })}
          >
            刷新
          </button>
        </div>
        ${messageLine(message)}
        ${
          submissions === undefined
            ? nothing
            : submissions.length === 0
              ? html`<p class="empty">没有待审核的实名认证。</p>`
              : html`<ol class="submissions" aria-label="待审核的实名认证">
                  ${submissions.map(card)}
                </ol>`
        }
      `,
    };
  },
};
