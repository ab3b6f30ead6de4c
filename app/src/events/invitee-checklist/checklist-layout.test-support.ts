import { vi } from 'vitest';

/** A tile's height in the fake layout. */
export const fakeTileHeight = 88;

/**
 * jsdom lays nothing out: every element gets the phone's height, the checklist's tiles (the elements its
 * virtualiser measures, marked with their index) a tile's, so a windowed checklist draws a screenful.
 */
export function fakeChecklistLayout(viewportHeight = 844): void {
  const height = (element: Element): number => ((element as HTMLElement).dataset?.['index'] === undefined ? viewportHeight : fakeTileHeight);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return height(this);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return height(this);
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const h = height(this);
    return { x: 0, y: 0, top: 0, left: 0, width: 390, height: h, right: 390, bottom: h, toJSON: () => ({}) };
  });
}
