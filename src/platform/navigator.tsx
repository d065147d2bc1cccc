// The route stack: push, pop, pop-until-name, replace. Every route keeps its settings (name and
// arguments), pages below the top stay alive, dialogs are routes too, and the browser's Back button
// is the system back action.
import { createContext, type ReactNode, useContext, useEffect, useEffectEvent, useSyncExternalStore } from 'react';

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog';

export interface RouteEntry {
  readonly id: number;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly render: () => ReactNode;
  /** Dialogs: a tap outside closes it. */
  readonly dismissible: boolean;
}

/** A page route made by the route factory: the screen for the given settings. */
export interface PageRoute {
  readonly settings: RouteSettings;
  readonly render: () => ReactNode;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute;

/** Decides what the system back action does while its route is on top; true = handled, do not pop. */
export type BackHandler = () => boolean;

type Listener = () => void;

export class RouteNavigator {
  private entries: readonly RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly results = new Map<number, (value: unknown) => void>();
  private readonly backHandlers = new Map<number, BackHandler>();

  constructor(private readonly factory: RouteFactory) {}

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Push the page of a route name; an unknown name fails in the factory and nothing changes. */
  pushNamed<T = unknown>(name: string | null, args?: unknown): Promise<T | undefined> {
    const route = this.factory({ name, arguments: args });
    return this.add({ kind: 'page', settings: route.settings, render: route.render, dismissible: false });
  }

  /** Open a dialog route over the top page; resolves with the value it is popped with. */
  showDialog<T = unknown>(render: () => ReactNode, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.add({ kind: 'dialog', settings: { name: null }, render, dismissible: options.dismissible ?? true });
  }

  /** Pop the topmost route. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.remove(top, result);
  }

  /** Pop one given route (a dialog closing itself), wherever it is. */
  remove(entry: RouteEntry, result?: unknown): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.settle(entry, result);
    this.emit();
  }

  /** Pop every route above the topmost route with this name. */
  popUntil(name: string): void {
    const index = this.entries.map((e) => e.settings.name).lastIndexOf(name);
    if (index < 0 || index === this.entries.length - 1) return;
    const removed = this.entries.slice(index + 1);
    this.entries = this.entries.slice(0, index + 1);
    for (const entry of removed.reverse()) this.settle(entry, undefined);
    this.emit();
  }

  /** Replace one route by the page of a route name. */
  replace(entry: RouteEntry, name: string, args?: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    const route = this.factory({ name, arguments: args });
    const next: RouteEntry = {
      id: this.nextId++,
      kind: 'page',
      settings: route.settings,
      render: route.render,
      dismissible: false,
    };
    this.entries = [...this.entries.slice(0, index), next, ...this.entries.slice(index + 1)];
    this.settle(entry, undefined);
    this.emit();
  }

  /** Whether `entry` is the topmost route. */
  isCurrent(entry: RouteEntry): boolean {
    return this.top === entry;
  }

  setBackHandler(entry: RouteEntry, handler: BackHandler | undefined): void {
    if (handler) this.backHandlers.set(entry.id, handler);
    else this.backHandlers.delete(entry.id);
  }

  /** The system back action: the top route's handler decides, else the top route is popped (never the first). */
  systemBack(): void {
    const top = this.top;
    if (!top) return;
    const handler = this.backHandlers.get(top.id);
    if (handler?.()) return;
    if (this.entries.length > 1) this.pop();
  }

  private add<T>(route: Omit<RouteEntry, 'id'>): Promise<T | undefined> {
    const entry: RouteEntry = { ...route, id: this.nextId++ };
    this.entries = [...this.entries, entry];
    const done = new Promise<T | undefined>((resolve) => this.results.set(entry.id, resolve as (v: unknown) => void));
    this.emit();
    return done;
  }

  private settle(entry: RouteEntry, result: unknown): void {
    this.backHandlers.delete(entry.id);
    this.results.get(entry.id)?.(result);
    this.results.delete(entry.id);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Make the browser's Back button (and Android's back gesture) the system back action: while more
 * than the first route is open, one history entry of ours sits on top; Back consumes it, runs the
 * back action, and puts it back if there is still somewhere to go back to.
 */
export function bindBrowserBack(navigator: RouteNavigator, win: Window = window): () => void {
  const GUARD = { korvanaGuard: true };
  let armed = false;
  const arm = () => {
    if (!armed && navigator.stack.length > 1) {
      win.history.pushState(GUARD, '');
      armed = true;
    }
  };
  const onPop = () => {
    if (!armed) return;
    armed = false;
    navigator.systemBack();
    arm();
  };
  win.addEventListener('popstate', onPop);
  const stop = navigator.subscribe(arm);
  arm();
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}

const NavigatorContext = createContext<RouteNavigator | null>(null);
const EntryContext = createContext<RouteEntry | null>(null);

export function NavigatorProvider({ navigator, children }: { navigator: RouteNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useRouteNavigator(): RouteNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useRouteNavigator outside a NavigatorProvider');
  return navigator;
}

/** The route this screen or dialog is shown in. */
export function useRouteEntry(): RouteEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useRouteEntry outside a route');
  return entry;
}

/** Whether the route of this screen is the topmost one (re-rendered when that changes). */
export function useIsCurrentRoute(): boolean {
  const navigator = useRouteNavigator();
  const entry = useRouteEntry();
  return useSyncExternalStore(navigator.subscribe, () => navigator.isCurrent(entry));
}

/** Take over the system back action while this route is on top. */
export function useBackHandler(handler: BackHandler): void {
  const navigator = useRouteNavigator();
  const entry = useRouteEntry();
  // The latest handler runs, without registering it anew on every render.
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    navigator.setBackHandler(entry, () => onBack());
    return () => navigator.setBackHandler(entry, undefined);
  }, [navigator, entry]);
}

/** Draws the stack: every page stays mounted, only the topmost page is shown; dialogs draw over it. */
export function RouteStackView() {
  const navigator = useRouteNavigator();
  const stack = useSyncExternalStore(navigator.subscribe, () => navigator.stack);
  let topPage = -1;
  stack.forEach((entry, i) => {
    if (entry.kind === 'page') topPage = i;
  });
  return (
    <>
      {stack.map((entry, i) => (
        <EntryContext.Provider key={entry.id} value={entry}>
          {entry.kind === 'page' ? (
            <div
              className="route-page"
              data-route={entry.settings.name ?? ''}
              style={{ position: 'fixed', inset: 0, visibility: i === topPage ? 'visible' : 'hidden' }}
              aria-hidden={i === topPage ? undefined : true}
              inert={i === topPage ? undefined : true}
            >
              {entry.render()}
            </div>
          ) : (
            entry.render()
          )}
        </EntryContext.Provider>
      ))}
    </>
  );
}
