/** Reading and swiping the main frame's tab screens in screen tests. */
import { vi } from 'vitest';
import type { TestApp } from './app.ts';

/** A finger that presses, moves at an unhurried pace (100 ms between the points) and lets go. */
export function drag(element: HTMLElement, distances: readonly number[]): void {
  const at = (type: string, x: number) =>
    element.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        isPrimary: true,
        button: 0,
        pointerId: 7,
        clientX: x,
        clientY: 300,
      }),
    );
  at('pointerdown', 200);
  for (const distance of distances) {
    vi.advanceTimersByTime(100);
    at('pointermove', 200 + distance);
  }
  at('pointerup', 200 + (distances.at(-1) ?? 0));
}

/** The horizontal offset of each tab screen, in % of the frame's width. */
export function tabOffsets(app: TestApp): Record<string, number | undefined> {
  return Object.fromEntries(
    app.screens().flatMap((screen) => (screen.kind === 'tab' ? [[screen.id, screen.left]] : [])),
  );
}

/** The label of the tab that carries the active mark. */
export function markedTab(app: TestApp): string {
  return app.screen('main').querySelector('.tabbar [aria-current=page]')?.textContent.trim() ?? '';
}
