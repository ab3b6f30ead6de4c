import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactElement, type ReactNode, type RefObject } from 'react';

/** A screen on the stack. */
interface Route {
  readonly id: number;
  readonly element: ReactElement;
  readonly resolve: (result: unknown) => void;
  backHandler: (() => void) | undefined;
}

/**
 * The screen stack. Lower screens stay mounted but hidden, so they keep their state. The browser's
 * back button (and the Android back gesture) pops the top screen or runs its back handler: while
 * there is something to go back to, one history entry of ours sits on top of the page's.
 */
export class AppNavigator {
  private routes: readonly Route[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private guarded = false;
  private ignoredPops = 0;
  private history: History | undefined;
  private overlayBack: (() => void) | undefined;
  private readonly onPopState = (): void => {
    if (this.ignoredPops > 0) {
      // Our own step back has landed: an entry that was wanted meanwhile can be pushed now.
      this.ignoredPops -= 1;
      this.syncHistory();
      return;
    }
    this.guarded = false;
    this.handleBack();
    this.syncHistory();
  };

  /** Starts following the browser's history (the running app; tests of the back button). */
  connectHistory(win: Window = window): () => void {
    this.history = win.history;
    win.addEventListener('popstate', this.onPopState);
    this.syncHistory();
    return () => {
      win.removeEventListener('popstate', this.onPopState);
      this.history = undefined;
      this.guarded = false;
      this.ignoredPops = 0;
    };
  }

  get depth(): number {
    return this.routes.length;
  }

  /** The stack, bottom first. */
  get stack(): readonly { readonly id: number; readonly element: ReactElement }[] {
    return this.routes;
  }

  /** Opens `element` on top; the promise answers with the result the screen is popped with. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [...this.routes, this.route(element, resolve as (result: unknown) => void)];
      this.changed();
    });
  }

  /** Closes the top screen with `result`. The bottom screen is never popped. */
  pop(result?: unknown): void {
    const top = this.routes.at(-1);
    if (!top || this.routes.length < 2) return;
    this.routes = this.routes.slice(0, -1);
    this.changed();
    top.resolve(result);
  }

  /** True when `pop` would close a screen. */
  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Puts `element` in place of the top screen; the replaced screen answers `result`. */
  replace<T = unknown>(element: ReactElement, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const top = this.routes.at(-1);
      this.routes = [...this.routes.slice(0, -1), this.route(element, resolve as (result: unknown) => void)];
      this.changed();
      top?.resolve(result);
    });
  }

  /** Clears the stack and opens `element` alone. */
  replaceAll<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.routes;
      this.routes = [this.route(element, resolve as (result: unknown) => void)];
      this.changed();
      for (const route of [...old].reverse()) route.resolve(undefined);
    });
  }

  /** While set, a back press runs `handler` instead of popping the screen `routeId`. */
  setBackHandler(routeId: number, handler: (() => void) | undefined): void {
    const route = this.routes.find((r) => r.id === routeId);
    if (!route) return;
    route.backHandler = handler;
    this.syncHistory();
  }

  /** While set, a back press closes an overlay (an open dialog) before anything else. */
  setOverlayBackHandler(handler: (() => void) | undefined): void {
    this.overlayBack = handler;
    this.syncHistory();
  }

  /** What a back press does: close the overlay, else the top screen's handler, else a pop. */
  handleBack(): void {
    if (this.overlayBack) {
      this.overlayBack();
      return;
    }
    const top = this.routes.at(-1);
    if (!top) return;
    if (top.backHandler) top.backHandler();
    else this.pop();
  }

  /** Leaves the app as the system back key at the bottom screen would. */
  leaveApp(): void {
    for (const route of this.routes) route.backHandler = undefined;
    this.overlayBack = undefined;
    this.routes = this.routes.slice(0, 1);
    for (const listener of [...this.listeners]) listener();
    if (this.history) {
      const steps = this.guarded ? 2 : 1;
      this.guarded = false;
      this.ignoredPops += 1;
      this.history.go(-steps);
    }
    window.close();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Route[] => this.routes;

  /** Empties the stack (tests). */
  reset(): void {
    this.routes = [];
    this.changed();
  }

  private route(element: ReactElement, resolve: (result: unknown) => void): Route {
    return { id: this.nextId++, element, resolve, backHandler: undefined };
  }

  private changed(): void {
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private syncHistory(): void {
    if (!this.history) return;
    const wanted = this.routes.length > 1 || this.routes.at(-1)?.backHandler !== undefined || this.overlayBack !== undefined;
    if (wanted && !this.guarded) {
      // A pushState while our history.back() is still on its way can be undone by it (Chromium takes
      // the step from the entry that was current when it was asked for), leaving the page's own entry
      // on top while we believe ours is there: the next back would leave the app. So the push waits
      // for that step's popstate.
      if (this.ignoredPops > 0) return;
      this.history.pushState({ mirovane: 'back' }, '');
      this.guarded = true;
    } else if (!wanted && this.guarded) {
      this.guarded = false;
      this.ignoredPops += 1;
      this.history.back();
    }
  }
}

/** The app's one navigator, reachable from state classes. */
export const appNavigator = new AppNavigator();

/** "Ending the process": the app starts again from its start address. */
export function endProcess(): void {
  window.location.replace(import.meta.env.BASE_URL);
}

interface RoutePlace {
  navigator: AppNavigator;
  routeId: number;
}

const RouteContext = createContext<RoutePlace | undefined>(undefined);

/** The id of the route that holds the calling component. */
export function useRouteId(): number | undefined {
  return useContext(RouteContext)?.routeId;
}

/** Makes a back press run `handler` while the calling screen is open. */
export function useBackHandler(handler: () => void): void {
  const place = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!place) return undefined;
    place.navigator.setBackHandler(place.routeId, () => latest.current());
    return () => place.navigator.setBackHandler(place.routeId, undefined);
  }, [place]);
}

/** Draws every screen of the stack; only the top one is visible. */
export function NavigatorHost({ navigator = appNavigator, initial }: { navigator?: AppNavigator; initial: () => ReactElement }): ReactNode {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  const first = useRef(initial);
  // The first screen is put on the stack after the first drawing (before it is painted), never while drawing.
  useLayoutEffect(() => {
    if (navigator.depth === 0) void navigator.replaceAll(first.current());
  }, [navigator]);
  useEffect(() => navigator.connectHistory(), [navigator]);
  return routes.map((route, index) => (
    <RouteSlot key={route.id} navigator={navigator} route={route} visible={index === routes.length - 1} />
  ));
}

/** The app's name: the page's title on a screen without a heading, and its last part on the others. */
export const appTitle = 'Mirovane';

/** The page's title for a screen headed `heading`: the heading, then the app's name unless the heading already says it. */
export function pageTitle(heading: string | undefined): string {
  const text = heading?.replace(/\s+/g, ' ').trim() ?? '';
  if (text === '') return appTitle;
  return text.includes(appTitle) ? text : `${text} – ${appTitle}`;
}

/**
 * Keeps the page's title naming the visible screen: its heading (the title bar's h1) as it is drawn,
 * also when the heading changes while the screen is open (a loaded event's name, another language).
 */
function useScreenTitle(slot: RefObject<HTMLDivElement | null>, visible: boolean): void {
  useEffect(() => {
    const element = slot.current;
    if (!visible || !element) return undefined;
    const update = (): void => {
      const title = pageTitle(element.querySelector('h1')?.textContent ?? undefined);
      if (document.title !== title) document.title = title;
    };
    update();
    const observer = new MutationObserver(update);
    observer.observe(element, { subtree: true, childList: true, characterData: true });
    return () => observer.disconnect();
  }, [slot, visible]);
}

function RouteSlot({ navigator, route, visible }: { navigator: AppNavigator; route: Route; visible: boolean }): ReactNode {
  const place = useMemo(() => ({ navigator, routeId: route.id }), [navigator, route.id]);
  const slot = useRef<HTMLDivElement>(null);
  useScreenTitle(slot, visible);
  return (
    // Each screen is the page's main content; the hidden ones below it are not, so only one main is ever shown.
    <main ref={slot} hidden={!visible} aria-hidden={!visible} style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
      <RouteContext.Provider value={place}>{route.element}</RouteContext.Provider>
    </main>
  );
}
