/*
 * Checks the day-range filter, the opening range and the event view's date text with fixed dates,
 * then the request limiter with timed tasks. The range cases share one May 2024 filter built at
 * load, with blank text filters so that only the date decides. Passing in "today" keeps results
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { eventViewDateText, matchesMyContributionsFilter, openingDateRange, readMyContributionsFilter } from './my-contributions-filter';
import { requestLimiter } from './my-contributions-records';

const may = readMyContributionsFilter({ fromDate: '01/05/2024', toDate: '31/05/2024', titleFilter: '', placeFilter: '', addressFilter: '' });

describe('the date range', () => {
  // Bounds are strict and one day outside From and To: text "2024-04-30" reads as midnight,
  // exactly the lower bound, and is dropped, while noon that day passes.
  it.each([
    ['the first day', '2024-05-01', true],
    ['the last day', '2024-05-31', true],
    ['the day after', '2024-06-01', false],
    ['the day before', '2024-04-30', false],
    ['a date not in the stored form', '05/01/2024', false],
    ['an impossible stored date', '2024-02-30', false],
    ['a time stamp late on the day before From', new Date(2024, 3, 30, 12, 0), true],
    ['a time stamp late on the last day', new Date(2024, 4, 31, 23, 59), true],
    ['a time stamp a day and more before From', new Date(2024, 3, 29, 23, 59), false],
    ['no date', undefined, false],
  ])('%s', (_what, date, kept) => {
    expect(may).toBeDefined();
    if (may) expect(matchesMyContributionsFilter({ date }, may)).toBe(kept);
  });

  it.each(['', '1/5/2024', '31/02/2024'])('reads no filter from the From text %j', (fromDate) => {
    expect(readMyContributionsFilter({ fromDate, toDate: '31/05/2024', titleFilter: '', placeFilter: '', addressFilter: '' })).toBeUndefined();
  });

  // The year before has no 29 February, so the Date constructor rolls 29/02/2023 over to
  // 01/03/2023.
  it('opens on the year up to today, 29 February becoming 1 March', () => {
    expect(openingDateRange(new Date(2024, 1, 29))).toEqual({ fromDate: '01/03/2023', toDate: '29/02/2024' });
  });

  it.each([
    ['a stored date', '2024-06-01', '01/06/2024'],
    ['a time stamp', new Date(2024, 5, 1, 20, 0), '01/06/2024'],
    ['a text that does not read: today', '01/06/2024', '31/12/2024'],
    ['no date', null, ''],
  ])('gives the event view %s', (_what, date, text) => {
    expect(eventViewDateText({ date }, new Date(2024, 11, 31))).toBe(text);
  });
});

describe('requestLimiter', () => {
  it('runs at most the limit at once and answers each task its own result', async () => {
    const limited = requestLimiter(3);
    let running = 0;
    let most = 0;
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, at) =>
        limited(async () => {
          running += 1;
          most = Math.max(most, running);
          // Delays run 2, 1, 0, 3 ms and repeat, so tasks can finish out of order and the results
          // check covers ordering.
          await new Promise((resolve) => setTimeout(resolve, (10 - at) % 4));
          running -= 1;
          return at;
        }),
      ),
    );
    // An exact 3 also fails a limiter that runs fewer at once than allowed.
    expect(most).toBe(3);
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
