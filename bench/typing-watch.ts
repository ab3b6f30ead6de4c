import type { Page } from 'playwright-core';

/** Starts recording, in the page, every long task and every key or input event that takes over 16 ms to its paint. */
export async function watchTasksAndKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = window as unknown as { __longTasks: number[]; __keyEvents: number[] };
    target.__longTasks = [];
    target.__keyEvents = [];
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) target.__longTasks.push(task.duration);
    }).observe({ type: 'longtask', buffered: false });
    new PerformanceObserver((list) => {
      for (const event of list.getEntries()) if (['keydown', 'keypress', 'keyup', 'input', 'beforeinput'].includes(event.name)) target.__keyEvents.push(event.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

/** The durations (ms) recorded since `watchTasksAndKeys`: the long tasks and the slow key events. */
export async function watchedTasksAndKeys(page: Page): Promise<{ longTasks: number[]; keyEvents: number[] }> {
  return page.evaluate(() => {
    const target = window as unknown as { __longTasks: number[]; __keyEvents: number[] };
    return { longTasks: target.__longTasks, keyEvents: target.__keyEvents };
  });
}
