import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ScreenState, useScreenState } from './screen-state';

class CounterState extends ScreenState {
  count = 0;
  events: string[] = [];

  protected override initState(): void {
    this.events.push(`init mounted=${String(this.mounted)}`);
  }

  protected override dispose(): void {
    this.events.push(`dispose mounted=${String(this.mounted)}`);
  }

  increment(): void {
    this.setState(() => {
      this.count += 1;
    });
  }
}

let opened: CounterState | undefined;

function Counter(): ReactNode {
  const state = useScreenState(() => (opened = new CounterState()));
  return <p>count {state.count}</p>;
}

afterEach(() => cleanup());

describe('useScreenState', () => {
  it('opens the state once, redraws on setState, and tears it down on unmount', () => {
    const view = render(<Counter />);
    const state = opened!;
    expect(state.events).toEqual(['init mounted=true']);
    act(() => state.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    view.rerender(<Counter />);
    expect(opened).toBe(state);

    view.unmount();
    expect(state.mounted).toBe(false);
    expect(state.events).toEqual(['init mounted=true', 'dispose mounted=false']);
    // A late answer after the screen closed changes the field but draws nothing.
    state.increment();
    expect(state.count).toBe(2);
  });
});
