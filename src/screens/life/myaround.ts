/**
 * What is near the phone: a map around its position with the places of a word, "美食" at first. Without the
 * position of this start the screen says so and offers to ask for it again; a search then goes around the
 * position of an earlier start, or the city centre, and its list tells no distance from there.
 */
import { html } from 'lit-html';
import { LocateOff, Search } from 'lucide';
import type { MapPoint, MapView } from '../../platform/map.ts';
import { emptyState } from '../../shell/emptyState.ts';
import { icon } from '../../shell/icons.ts';
import { definePage } from '../../shell/page.ts';
import './myaround.css';

/** 栖江广场, where a search goes when no position was ever stored */
const cityCentre: MapPoint = { longitude: 118.17, latitude: 26.65 };
const firstWord = '美食';
const startZoom = 11;
const searchZoom = 15;

export default definePage({
  page: 'myaround',
  title: '我的周边',
  create(ctx) {
    const shared = ctx.stores.shared;
    let map: MapView | undefined;
    /** where the phone is, as far as this start knows */
    let located: 'asking' | 'here' | 'refused' = 'asking';
    const noPositionPicture = icon(LocateOff);

    const part = (selector: string) => ctx.element.querySelector<HTMLElement>(selector);

    /** A new map in the area, replacing the one before, with the places of the word. */
    function searchAround(centre: MapPoint, zoom: number, word: string): void {
      const area = part('.around__map');
      const panel = part('.around__results');
      if (!area || !panel) return;
      map?.destroy();
      // the area shows before the map is made in it, so that the map takes its size
      area.hidden = false;
      map = ctx.controls.map(area, centre, zoom);
      ctx.update();
      void map.localSearch(word, panel, { distances: located === 'here' });
    }

    function storedPosition(): MapPoint {
      const latitude = Number(shared.get('Latitude') ?? NaN);
      const longitude = Number(shared.get('longitude') ?? NaN);
      return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : cityCentre;
    }

    async function askForWord(): Promise<void> {
      const answer = await ctx.dialogs.prompt({
        title: '栖梧汇,让您的生活更轻松',
        placeholder: '请输入您想查询的内容',
        buttons: ['取消', '确定'],
      });
      if (answer.button !== 1) return;
      shared.set('search', answer.text);
      searchAround(storedPosition(), searchZoom, shared.get('search') ?? '');
    }

    function locate(): void {
      located = 'asking';
      ctx.update();
      ctx.geolocation.currentPosition().then(
        (position) => {
          located = 'here';
          shared.set('Latitude', String(position.latitude));
          shared.set('longitude', String(position.longitude));
          searchAround(position, startZoom, firstWord);
        },
        (error: unknown) => {
          located = 'refused';
          ctx.update();
          const message = error instanceof Error ? error.message : String(error);
          void ctx.dialogs.alert(`Geolocation error: ${message}`);
        },
      );
    }

    const noPosition = () =>
      emptyState({
        title: '没有获取到您的位置',
        hint: map
          ? '以下按城区或上次的位置查找，不显示距离'
          : '请允许栖梧汇使用定位后再试；也可以点右上角的搜索，在城区查找',
        action: { label: '开启定位', onTap: locate },
        picture: noPositionPicture,
      });

    return {
      view: () => html`
        <div class="around">
          <div class="around__map" role="region" aria-label="地图" ?hidden=${!map}></div>
          ${located === 'refused' ? html`<div class="around__position">${noPosition()}</div>` : null}
          <section class="around__results" aria-label="查找结果"></section>
        </div>
      `,
      ready() {
        ctx.setTitleAction({ content: icon(Search), label: '搜索', onTap: () => void askForWord() });
        locate();
      },
    };
  },
});
