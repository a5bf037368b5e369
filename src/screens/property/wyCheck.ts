/** Choosing the community: an indexed list of the area's communities; a row leads to the house choice. */
import { html } from 'lit-html';
import { busyText, isSuccess } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import type { IndexedGroup, IndexedItem } from '../../platform/indexedList.ts';
import { definePage } from '../../shell/page.ts';
import './property.css';

/**
 * The index offers the 26 capitals "A" to "Z" (character codes 65 to 90), whichever groups the
 * reply turns out to hold.
 */
const letters = Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index));

/** The letter groups of the reply, in the order received; entries without an id or a name are left out. */
function groupsOf(data: unknown): IndexedGroup[] {
  // Data without readable records gives an empty list, and a group whose communities all drop out
  // stays in place with no items.
  return (recordsOf(data) ?? []).map((group) => ({
    key: textOf(group, 'charName'),
    items: (recordsOf(group.communitys) ?? []).flatMap((community) => {
      // Returning an empty array from flatMap drops the entry; a one-element array keeps it.
      const id = textOf(community, 'community_id');
      const name = textOf(community, 'community_name');
      if (id === '' || name === '') return [];
      // The fallback is "||" and not "??", so an empty "chines" also makes the entry searchable by
      // its name.
      return [{ id, text: name, search: textOf(community, 'chines') || name }];
    }),
  }));
}

export default definePage({
  page: 'wyCheck',
  title: '选择小区',
  create(ctx) {
    function choose(community: IndexedItem): void {
      // Name and id go into the shared store before the next page is opened, so both are already
      // there when it starts.
      ctx.stores.shared.set('address', community.text);
      ctx.stores.shared.set('addId', community.id);
      ctx.host.open('wuye');
    }

    return {
      view: () => html`<div class="communities"></div>`,
      ready() {
        const container = ctx.element.querySelector<HTMLElement>('.communities');
        if (!container) return;
        const list = ctx.controls.indexedList(container, {
          searchPlaceholder: '搜索小区',
          emptyText: '没有数据',
          letters,
          onChoose: choose,
        });
        // The request does not wait for the list control: setGroups is chained on its promise, so
        // reply and control may be ready in either order.
        ctx.api.send(
          {
            address: ctx.api.url('/zwjfee/getCommunitys'),
            style: 'plainWithLimit',
            body: { area_code: '2' },
          },
          (envelope) => {
            if (isSuccess(envelope)) {
              const groups = groupsOf(envelope.content?.data);
              void list.then((control) => control.setGroups(groups));
            } else if (envelope.flag !== '1' && envelope.code === 'E00000') {
              ctx.dialogs.toast('暂无数据，请稍后查看');
            }
          },
          () => ctx.dialogs.toast(busyText),
        );
      },
    };
  },
});
