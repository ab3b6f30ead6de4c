import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost, showLargeMessage, showMessage } from './messages';

const openScreen = { mounted: true };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Moves the clock in small steps, letting the bars' effects start their timers as they would in real time. */
function advance(ms: number): void {
  for (let step = 0; step < ms; step += 100) {
    act(() => {
      vi.advanceTimersByTime(Math.min(100, ms - step));
    });
  }
}

function shown(): string[] {
  return ['one', 'two', 'three'].filter((text) => screen.queryByText(text) !== null);
}

describe('message bars', () => {
  it('show messages asked for at once one after another, 4 s each', () => {
    render(<MessageHost />);
    act(() => {
      showMessage(openScreen, 'one');
      showMessage(openScreen, 'two');
      showLargeMessage(openScreen, 'three');
    });
    // Each bar also takes a moment to slide in and out around its 4 s.
    expect(shown()).toEqual(['one']);
    advance(3900);
    expect(shown()).toEqual(['one']);
    advance(2100);
    expect(shown()).toEqual(['two']);
    advance(2900);
    expect(shown()).toEqual(['two']);
    advance(2100);
    expect(shown()).toEqual(['three']);
    advance(4000);
    expect(shown()).toEqual([]);
  });

  it('shows a large message in the larger font', () => {
    render(<MessageHost />);
    act(() => {
      showLargeMessage(openScreen, 'one');
    });
    expect(screen.getByText('one')).toHaveStyle({ fontSize: '16px' });
    advance(6000);
    act(() => {
      showMessage(openScreen, 'two');
    });
    expect(screen.getByText('two').getAttribute('style')).toBeNull();
  });

  it('shows a message asked for before the host is mounted once it is', () => {
    act(() => {
      showMessage(openScreen, 'one');
    });
    render(<MessageHost />);
    expect(shown()).toEqual(['one']);
  });

  it('shows nothing for a screen that has closed', () => {
    render(<MessageHost />);
    act(() => {
      showMessage({ mounted: false }, 'one');
      showMessage(openScreen, 'two');
    });
    expect(shown()).toEqual(['two']);
  });
});
