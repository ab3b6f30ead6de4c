import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state of one open screen: its fields, flags, lists and operations. The view reads it while
 * drawing and asks nothing else; the state calls `setState` when the view must be drawn again.
 */
export abstract class ScreenState {
  private open = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** True from the screen's opening until it is torn down; check it after every await. */
  get mounted(): boolean {
    return this.open;
  }

  /** Set-up when the screen opens: start loads, timers, listeners. */
  protected initState(): void {}

  /** Release timers, listeners and other resources when the screen is torn down. */
  protected dispose(): void {}

  /** Applies `change` (when given) and redraws the view while the screen is open. */
  setState(change?: () => void): void {
    change?.();
    if (!this.open) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Opens the screen: the view's first mount, or a test. */
  attach(): void {
    if (this.open) return;
    this.open = true;
    this.initState();
  }

  /** Tears the screen down. */
  detach(): void {
    if (!this.open) return;
    this.open = false;
    this.dispose();
  }

  /** @internal the view's subscription */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal the view's change marker */
  snapshot = (): number => this.version;
}

/** Creates the screen's state once, opens it on mount, closes it on unmount, and redraws on `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
