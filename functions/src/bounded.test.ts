import { setImmediate as turn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { mapBounded } from './bounded.js';

interface Started {
  item: number;
  settle(fail?: boolean): void;
}

/** Work that waits until the test settles it, recording what is under way. */
function heldWork(): { work: (item: number) => Promise<string>; underWay: Started[]; started: number[]; most: () => number } {
  const underWay: Started[] = [];
  const started: number[] = [];
  let most = 0;
  const work = (item: number): Promise<string> =>
    new Promise((resolve, reject) => {
      started.push(item);
      const entry: Started = {
        item,
        settle(fail) {
          underWay.splice(underWay.indexOf(entry), 1);
          if (fail) reject(new Error(`item ${item} failed`));
          else resolve(`done ${item}`);
        },
      };
      underWay.push(entry);
      most = Math.max(most, underWay.length);
    });
  return { work, underWay, started, most: () => most };
}

describe('mapBounded', () => {
  it('answers in item order with at most the limit under way, however the items finish', async () => {
    const held = heldWork();
    const items = [1, 2, 3, 4, 5, 6, 7];
    const result = mapBounded(items, 3, held.work);
    // The newest first, so later items finish before earlier ones.
    for (let settled = 0; settled < items.length; settled++) {
      await turn();
      held.underWay.at(-1)?.settle();
    }
    expect(await result).toEqual(items.map((item) => `done ${item}`));
    expect(held.most()).toBe(3);
    expect(await mapBounded([], 3, held.work)).toEqual([]);
  });

  it('starts nothing after a failure and throws it only once the work under way has settled', async () => {
    const held = heldWork();
    let outcome: unknown;
    const result = mapBounded([1, 2, 3, 4, 5, 6], 2, held.work).catch((error: unknown) => (outcome = error));
    await turn();
    held.underWay.find((s) => s.item === 2)?.settle(true);
    await turn();
    expect(outcome).toBeUndefined();
    expect(held.underWay.map((s) => s.item)).toEqual([1]);
    held.underWay[0]?.settle();
    await result;
    expect(outcome).toEqual(new Error('item 2 failed'));
    expect(held.started).toEqual([1, 2]);
  });
});
