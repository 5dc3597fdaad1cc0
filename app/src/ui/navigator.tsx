import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { focusOnReturn, focusScreenHeading, focusedWithin } from './screen-focus';

/** Asked before the top screen is left by a back gesture; true allows leaving. */
export type BackGuard = () => boolean | Promise<boolean>;

/** Told when the screen above this one was removed, with the result it was popped with. */
export type UncoveredListener = (result: unknown) => void;

interface Entry {
  readonly key: number;
  readonly node: ReactNode;
  readonly resolve: (result: unknown) => void;
  guard: BackGuard | undefined;
  uncovered: UncoveredListener | undefined;
  /** What this screen calls itself in the page title. */
  title: string | undefined;
  /** The control to focus when the screen above this one closes. */
  returnFocus: (() => HTMLElement | null | undefined) | undefined;
}

export interface PushOptions {
  /**
   * The control to focus when the pushed screen closes; by default the one that had the focus
   * when it was pushed.
   */
  readonly returnFocus?: () => HTMLElement | null | undefined;
}

/** The app's name, and the page title while a screen names nothing. */
export const APP_TITLE = 'Velkor';

const HISTORY_KEY = 'velkorDepth';

function historyDepth(state: unknown): number {
  if (typeof state === 'object' && state !== null && HISTORY_KEY in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

/**
 * A stack of screens tied to the browser history: every pushed screen adds a
 * history entry, so the system back gesture pops the top screen (or asks its
 * guard). Screens below the top stay mounted, hidden, and keep their state.
 */
export class NavigatorController {
  private entries: readonly Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /**
   * A traversal (back/go) made by the navigator itself whose popstate has not
   * arrived yet. Traversals are asynchronous, so history changes that follow
   * one wait in `queued` until it has landed; otherwise a push right after a
   * pop would write its entry before the back step and tear the history apart.
   */
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly queued: (() => void)[] = [];
  private guardRunning = false;
  private readonly containers = new Map<number, HTMLElement>();

  constructor(initial: ReactNode) {
    this.entries = [this.makeEntry(initial, () => undefined)];
  }

  get stack(): readonly Entry[] {
    return this.entries;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this.entries;

  private makeEntry(node: ReactNode, resolve: (result: unknown) => void): Entry {
    return {
      key: this.nextKey++,
      node,
      resolve,
      guard: undefined,
      uncovered: undefined,
      title: undefined,
      returnFocus: undefined,
    };
  }

  private setEntries(entries: readonly Entry[]): void {
    this.entries = entries;
    this.showTitle();
    for (const listener of [...this.listeners]) listener();
  }

  /** The element a screen is drawn in (undefined: it left the stack). */
  setContainer(key: number, element: HTMLElement | undefined): void {
    if (element) this.containers.set(key, element);
    else this.containers.delete(key);
  }

  container(key: number): HTMLElement | undefined {
    return this.containers.get(key);
  }

  setTitle(key: number, title: string | undefined): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    entry.title = title;
    this.showTitle();
  }

  private showTitle(): void {
    if (typeof document === 'undefined') return;
    const title = this.entries[this.entries.length - 1]?.title;
    document.title = title === undefined ? APP_TITLE : `${APP_TITLE} – ${title}`;
  }

  /** Puts a screen on top; resolves with the result it is popped with (undefined for none). */
  push<T = unknown>(node: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const covered = this.entries[this.entries.length - 1];
      if (covered) {
        const focused = focusedWithin(this.containers.get(covered.key));
        if (options.returnFocus) covered.returnFocus = options.returnFocus;
        else if (focused) covered.returnFocus = () => focused;
      }
      const entry = this.makeEntry(node, (result) => resolve(result as T | undefined));
      this.setEntries([...this.entries, entry]);
      const depth = this.entries.length - 1;
      this.historyStep(() => window.history.pushState({ [HISTORY_KEY]: depth }, ''));
    });
  }

  /** Replaces the top screen (going back never returns to it). */
  replace(node: ReactNode): void {
    const old = this.entries[this.entries.length - 1];
    const entry = this.makeEntry(node, old ? old.resolve : () => undefined);
    this.setEntries([...this.entries.slice(0, -1), entry]);
  }

  /** Removes every screen and leaves the given one alone on the stack. */
  clearAndPush(node: ReactNode): void {
    const depth = this.entries.length - 1;
    for (const entry of this.entries) entry.resolve(undefined);
    this.setEntries([this.makeEntry(node, () => undefined)]);
    if (depth > 0) this.traverse(-depth);
  }

  /** Removes the top screen, handing `result` to whoever pushed it. The last screen stays. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    this.removeTop(result);
    this.traverse(-1);
  }

  /** Runs a history change now, or after the traversal under way has landed. */
  private historyStep(step: () => void): void {
    if (this.traversing) this.queued.push(step);
    else step();
  }

  private traverse(delta: number): void {
    this.historyStep(() => {
      this.traversing = true;
      // A traversal that never reports (no such entry) must not hold the queue for ever.
      this.traversalTimer = setTimeout(() => this.traversalLanded(), 1000);
      window.history.go(delta);
    });
  }

  private traversalLanded(): void {
    clearTimeout(this.traversalTimer);
    this.traversing = false;
    while (!this.traversing && this.queued.length > 0) this.queued.shift()?.();
  }

  private removeTop(result: unknown): void {
    const top = this.entries[this.entries.length - 1];
    this.setEntries(this.entries.slice(0, -1));
    top?.resolve(result);
    // Whoever pushed the screen may be gone (it replaced itself): the uncovered one hears too.
    this.entries[this.entries.length - 1]?.uncovered?.(result);
  }

  setGuard(key: number, guard: BackGuard | undefined): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry) entry.guard = guard;
  }

  setUncoveredListener(key: number, listener: UncoveredListener | undefined): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry) entry.uncovered = listener;
  }

  /** The back gesture: asks the top screen's guard, then pops it. */
  async maybePop(): Promise<boolean> {
    if (!this.canPop || this.guardRunning) return false;
    const top = this.entries[this.entries.length - 1];
    if (top?.guard) {
      this.guardRunning = true;
      try {
        if (!(await top.guard())) return false;
      } finally {
        this.guardRunning = false;
      }
    }
    if (this.entries[this.entries.length - 1] !== top) return false;
    this.pop(undefined);
    return true;
  }

  /** Called on every popstate of the window. */
  handlePopState(state: unknown): void {
    if (this.traversing) {
      this.traversalLanded();
      return;
    }
    const depth = historyDepth(state);
    const expected = this.entries.length - 1;
    if (depth >= expected) return;
    // The browser already went back one step: put that step back and decide
    // through the same path as a programmatic back.
    this.historyStep(() => window.history.pushState({ [HISTORY_KEY]: expected }, ''));
    void this.maybePop();
  }
}

const NavigatorContext = createContext<NavigatorController | undefined>(undefined);
const ScreenKeyContext = createContext<number | undefined>(undefined);

function useController(): NavigatorController {
  const controller = useContext(NavigatorContext);
  if (!controller) throw new Error('useNavigator outside of NavigatorProvider');
  return controller;
}

export interface Navigator {
  push<T = unknown>(screen: ReactNode, options?: PushOptions): Promise<T | undefined>;
  replace(screen: ReactNode): void;
  clearAndPush(screen: ReactNode): void;
  pop(result?: unknown): void;
  /** The back gesture of the app bar's back arrow: asks the guard first. */
  maybePop(): Promise<boolean>;
  readonly canPop: boolean;
}

export function useNavigator(): Navigator {
  const controller = useController();
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const canPop = entries.length > 1;
  return useMemo(
    () => ({
      push: <T,>(screen: ReactNode, options?: PushOptions) => controller.push<T>(screen, options),
      replace: (screen: ReactNode) => controller.replace(screen),
      clearAndPush: (screen: ReactNode) => controller.clearAndPush(screen),
      pop: (result?: unknown) => controller.pop(result),
      maybePop: () => controller.maybePop(),
      canPop,
    }),
    [controller, canPop],
  );
}

/** Sets the guard asked before this screen is left by a back gesture (true allows). */
export function useBackGuard(guard: BackGuard | undefined): void {
  const controller = useController();
  const key = useContext(ScreenKeyContext);
  useEffect(() => {
    if (key === undefined) return;
    controller.setGuard(key, guard);
    return () => controller.setGuard(key, undefined);
  }, [controller, key, guard]);
}

/**
 * Runs `listener` whenever the screen above this one is popped, with the result it was
 * popped with (undefined after a back gesture).
 */
export function useUncovered(listener: UncoveredListener | undefined): void {
  const controller = useController();
  const key = useContext(ScreenKeyContext);
  useEffect(() => {
    if (key === undefined) return;
    controller.setUncoveredListener(key, listener);
    return () => controller.setUncoveredListener(key, undefined);
  }, [controller, key, listener]);
}

/** Names this screen in the page title ("Velkor – {title}") while it is the top screen. */
export function useScreenTitle(title: string): void {
  const controller = useController();
  const key = useContext(ScreenKeyContext);
  useEffect(() => {
    if (key === undefined) return;
    controller.setTitle(key, title);
  }, [controller, key, title]);
}

/** Focuses this screen's heading (after what had the focus left the screen). */
export function useFocusScreenHeading(): () => void {
  const controller = useController();
  const key = useContext(ScreenKeyContext);
  return useCallback(() => {
    const container = key === undefined ? undefined : controller.container(key);
    if (container) focusScreenHeading(container);
  }, [controller, key]);
}

/**
 * Moves the focus when the top screen changes: to the heading of a screen that opens, back to
 * the control that opened the screen that closed.
 */
function useFocusOnScreenChange(controller: NavigatorController, entries: readonly Entry[]) {
  const shown = useRef<{ key: number; keys: ReadonlySet<number> } | undefined>(undefined);
  useLayoutEffect(() => {
    const top = entries[entries.length - 1];
    if (!top) return;
    const before = shown.current;
    shown.current = { key: top.key, keys: new Set(entries.map((e) => e.key)) };
    if (before === undefined || before.key === top.key) return;
    const container = controller.container(top.key);
    if (!container) return;
    const stop = before.keys.has(top.key)
      ? focusOnReturn(container, top.returnFocus?.())
      : focusScreenHeading(container);
    return stop;
  }, [controller, entries]);
}

/** Renders the stack: only the top screen is visible; the ones below stay mounted. */
export function NavigatorProvider({
  initial,
  controller: given,
  children,
}: {
  initial: ReactNode;
  controller?: NavigatorController;
  /** Shown nowhere, but able to navigate (watchers of the app's state). */
  children?: ReactNode;
}) {
  const [controller] = useState(() => given ?? new NavigatorController(initial));
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useFocusOnScreenChange(controller, entries);

  useEffect(() => {
    window.history.replaceState({ [HISTORY_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => controller.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [controller]);

  return (
    <NavigatorContext.Provider value={controller}>
      {entries.map((entry, index) => (
        <Box
          component="main"
          key={entry.key}
          ref={(element: HTMLElement | null) =>
            controller.setContainer(entry.key, element ?? undefined)
          }
          sx={{ display: index === entries.length - 1 ? 'block' : 'none', height: '100%' }}
          aria-hidden={index === entries.length - 1 ? undefined : true}
        >
          <ScreenKeyContext.Provider value={entry.key}>{entry.node}</ScreenKeyContext.Provider>
        </Box>
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}
