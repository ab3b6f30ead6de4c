import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { MessageHost, messageLiftVariable, showLargeMessage, showMessage, useMessageBarClearance } from './messages';
import { appNavigator } from './navigator';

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
  it('show one message at a time: a newer one replaces the one still showing, and stays 4 s', () => {
    render(<MessageHost />);
    act(() => {
      showMessage(openScreen, 'one');
    });
    expect(shown()).toEqual(['one']);
    advance(1000);
    act(() => {
      showMessage(openScreen, 'two');
      showLargeMessage(openScreen, 'three');
    });
    // The bar on screen slides out at once; only the newest follows it.
    advance(1500);
    expect(shown()).toEqual(['three']);
    advance(2000);
    expect(shown()).toEqual(['three']);
    advance(4000);
    expect(shown()).toEqual([]);
  });

  it('closes the message when a screen opens on top, and keeps it when the screen closes or hands over', () => {
    appNavigator.reset();
    render(<MessageHost />);
    act(() => {
      void appNavigator.push(<p>home</p>);
      void appNavigator.push(<p>profile</p>);
      showMessage(openScreen, 'one');
    });
    // Back to the screen below (a save that closes its page): its result stays readable.
    act(() => appNavigator.pop());
    advance(500);
    expect(shown()).toEqual(['one']);
    act(() => {
      void appNavigator.replace(<p>other home</p>);
    });
    advance(500);
    expect(shown()).toEqual(['one']);
    // A screen opened on top: the message of the screen below goes with it.
    act(() => {
      void appNavigator.push(<p>settings</p>);
    });
    advance(1500);
    expect(shown()).toEqual([]);

    // Also one that was still waiting for the bar before it to slide out.
    act(() => {
      showMessage(openScreen, 'two');
      showMessage(openScreen, 'three');
      void appNavigator.push(<p>profile</p>);
    });
    advance(1500);
    expect(shown()).toEqual([]);
    appNavigator.reset();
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

describe('message bars over a bottom bar', () => {
  /** A screen's bottom bar of 64 px (jsdom lays nothing out, so the bar reports its drawn height itself). */
  function Bar({ hidden = false }: { hidden?: boolean }): ReactNode {
    const clearance = useMessageBarClearance();
    return (
      <div hidden={hidden}>
        <nav
          ref={(element) => {
            if (element) element.getBoundingClientRect = () => DOMRect.fromRect({ width: 390, height: 64 });
            return clearance(element);
          }}
        />
      </div>
    );
  }

  const lift = (): string => document.documentElement.style.getPropertyValue(messageLiftVariable);

  it.each([
    ['rise above the visible bottom bar', false, '64px'],
    ['stay at the bottom when the bar belongs to a hidden screen', true, '0px'],
  ])('%s', (_case, hidden, expected) => {
    render(
      <>
        <Bar hidden={hidden} />
        <MessageHost />
      </>,
    );
    act(() => {
      showMessage(openScreen, 'one');
    });
    expect(screen.getByText('one')).toBeVisible();
    expect(lift()).toBe(expected);
    advance(6000);
  });

  it('follow the screen that comes on top while the message shows', () => {
    function Screens({ home }: { home: boolean }): ReactNode {
      return home ? <Bar /> : <p>sign-in</p>;
    }
    const { rerender } = render(
      <>
        <Screens home={false} />
        <MessageHost />
      </>,
    );
    act(() => {
      showMessage(openScreen, 'one');
    });
    expect(lift()).toBe('0px');
    rerender(
      <>
        <Screens home />
        <MessageHost />
      </>,
    );
    advance(100);
    expect(lift()).toBe('64px');
    advance(6000);
  });
});
