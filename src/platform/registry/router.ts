import type { ComponentType, ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { Registry, RouteOwner } from './registry';

export interface Binding {
  dependencies(registry: Registry): void;
}

export interface RouteDef {
  /** Begins with "/". */
  name: string;
  page: ComponentType;
  binding?: Binding;
}

export interface NavOptions {
  /** Appended to the name as a URI query; the screen reads them back as `parameters`. */
  parameters?: Record<string, string>;
  /** Handed to the screen unchanged. */
  arguments?: unknown;
}

export interface PageEntry extends RouteOwner {
  readonly kind: 'page';
  readonly key: number;
  /** Path and query, as shown in the address bar. */
  readonly name: string;
  readonly path: string;
  readonly parameters: Readonly<Record<string, string>>;
  readonly arguments: unknown;
  readonly page: ComponentType;
  /** The table entry; null for a screen pushed as an object. */
  readonly route: RouteDef | null;
}

export interface DialogOptions {
  /** A tap outside goes back; off by default. */
  dismissible?: boolean;
  dialogProps?: Omit<DialogProps, 'open' | 'onClose' | 'children'>;
}

export type DialogClose<T> = (result?: T) => void;

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly key: number;
  readonly render: (close: DialogClose<unknown>) => ReactNode;
  readonly options: DialogOptions;
}

export type StackEntry = PageEntry | DialogEntry;

export interface SnackbarOptions {
  title?: ReactNode;
  message?: ReactNode;
  backgroundColor?: string;
  color?: string;
  /** Shown this long, then closed; 0 or Infinity keeps it until closed. Default 3000. */
  durationMs?: number;
  position?: 'top' | 'bottom';
}

export interface SnackbarEntry extends SnackbarOptions {
  readonly key: number;
}

export interface RouterState {
  readonly stack: readonly StackEntry[];
  /** The visible snackbar; later ones wait in turn. */
  readonly snackbar: SnackbarEntry | null;
}

export interface Resolved {
  route: RouteDef;
  /** The requested path, with a leading "/". */
  path: string;
  query: string;
}

const DEFAULT_SNACKBAR_MS = 3000;

function typeName(page: ComponentType): string {
  return page.displayName || page.name || 'Page';
}

/** Named routes and their bindings, a stack of pages and dialogs, and the snackbar queue. */
export class Router {
  private readonly routes = new Map<string, RouteDef>();
  private state: RouterState = { stack: [], snackbar: null };
  private readonly waiting: SnackbarEntry[] = [];
  private snackbarTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly results = new WeakMap<StackEntry, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private previous = '';
  private nextKey = 1;

  constructor(
    readonly registry: Registry,
    routes: readonly RouteDef[] = [],
  ) {
    this.setRoutes(routes);
  }

  private guard: ((path: string) => boolean) | null = null;

  /** A check every named route passes before it opens; a refused route leaves the screen as it is. */
  setGuard(guard: ((path: string) => boolean) | null): void {
    this.guard = guard;
  }

  setRoutes(routes: readonly RouteDef[]): void {
    this.routes.clear();
    for (const route of routes) this.routes.set(route.name, route);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): RouterState => this.state;

  /** Longest registered prefix of the path, segment by segment from "/"; null when none matches. */
  resolve(name: string): Resolved | null {
    const q = name.indexOf('?');
    const rawPath = q < 0 ? name : name.slice(0, q);
    const query = q < 0 ? '' : name.slice(q + 1);
    const segments = rawPath.split('/').filter((s) => s !== '');
    const path = '/' + segments.join('/');
    for (let n = segments.length; n >= 0; n--) {
      const route = this.routes.get('/' + segments.slice(0, n).join('/'));
      if (route) return { route, path, query };
    }
    return null;
  }

  get currentEntry(): PageEntry | null {
    return this.topPage(this.state.stack);
  }

  /** The name of the top page, with its query; "" before the first route. */
  get currentRoute(): string {
    return this.currentEntry?.name ?? '';
  }

  /** The page left by the last navigation. */
  get previousRoute(): string {
    return this.previous;
  }

  get parameters(): Readonly<Record<string, string>> {
    return this.currentEntry?.parameters ?? {};
  }

  get arguments(): unknown {
    return this.currentEntry?.arguments;
  }

  get isSnackbarOpen(): boolean {
    return this.state.snackbar !== null;
  }

  /** Opens the first route when nothing is open yet. */
  start(name: string, options: NavOptions = {}): void {
    if (this.state.stack.length === 0) void this.offAllNamed(name, options);
  }

  /** Opens a named route above the current one; resolves with the result it is closed with. */
  toNamed<T = unknown>(name: string, options: NavOptions = {}): Promise<T | undefined> {
    // compared before the parameters are appended
    if (this.state.stack.length > 0 && name === this.currentRoute) return Promise.resolve(undefined);
    const entry = this.makeNamed(name, options);
    if (!entry) return Promise.resolve(undefined);
    return this.pushPage<T>(entry, [...this.state.stack]);
  }

  /** Replaces the whole stack by a named route; every route below is removed and disposed. */
  offAllNamed<T = unknown>(name: string, options: NavOptions = {}): Promise<T | undefined> {
    const entry = this.makeNamed(name, options);
    if (!entry) return Promise.resolve(undefined);
    const removed = this.state.stack;
    for (const old of removed) if (old.kind === 'page') this.registry.markLeaving(old);
    const promise = this.pushPage<T>(entry, []);
    this.discard([...removed].reverse());
    return promise;
  }

  /** Pushes a screen object without a route name; no binding runs. */
  to<T = unknown>(
    page: ComponentType,
    options: { arguments?: unknown; name?: string } = {},
  ): Promise<T | undefined> {
    const name = options.name ?? '/' + typeName(page);
    const entry: PageEntry = {
      kind: 'page',
      key: this.nextKey++,
      name,
      path: name,
      parameters: {},
      arguments: options.arguments,
      page,
      route: null,
    };
    return this.pushPage<T>(entry, [...this.state.stack]);
  }

  /**
   * The go-back operation: closes the visible snackbar, or else pops the top
   * dialog or page when there is one to pop. True when something closed.
   */
  back(result?: unknown): boolean {
    if (this.state.snackbar) {
      this.closeSnackbar();
      return true;
    }
    const stack = this.state.stack;
    if (stack.length < 2) return false;
    this.remove(stack[stack.length - 1], result);
    return true;
  }

  /** Opens a modal dialog above the current page; resolves with the result it is closed with. */
  openDialog<T = unknown>(
    render: ReactNode | ((close: DialogClose<T>) => ReactNode),
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    const entry: DialogEntry = {
      kind: 'dialog',
      key: this.nextKey++,
      render: (close) =>
        typeof render === 'function' ? (render as (c: DialogClose<unknown>) => ReactNode)(close) : render,
      options,
    };
    const promise = new Promise<T | undefined>((resolve) =>
      this.results.set(entry, resolve as (r: unknown) => void),
    );
    this.commit({ ...this.state, stack: [...this.state.stack, entry] });
    return promise;
  }

  /** Closes this dialog wherever it is, whatever else is showing. */
  closeDialog(entry: DialogEntry, result?: unknown): void {
    if (this.state.stack.includes(entry)) this.remove(entry, result);
  }

  showSnackbar(options: SnackbarOptions): void {
    const entry: SnackbarEntry = { ...options, key: this.nextKey++ };
    if (this.state.snackbar) {
      this.waiting.push(entry);
      return;
    }
    this.showNow(entry);
  }

  /** Closes the visible snackbar; the next waiting one, if any, appears. */
  closeSnackbar(): void {
    if (!this.state.snackbar) return;
    if (this.snackbarTimer) clearTimeout(this.snackbarTimer);
    this.snackbarTimer = null;
    const next = this.waiting.shift();
    if (next) this.showNow(next);
    else this.commit({ ...this.state, snackbar: null });
  }

  private showNow(entry: SnackbarEntry): void {
    const ms = entry.durationMs ?? DEFAULT_SNACKBAR_MS;
    if (ms > 0 && Number.isFinite(ms)) {
      this.snackbarTimer = setTimeout(() => {
        if (this.state.snackbar === entry) this.closeSnackbar();
      }, ms);
    }
    this.commit({ ...this.state, snackbar: entry });
  }

  private makeNamed(name: string, options: NavOptions): PageEntry | null {
    const resolved = this.resolve(name);
    if (!resolved) {
      console.error(`Route "${name}" not found; staying on "${this.currentRoute}"`);
      return null;
    }
    if (this.guard && !this.guard(resolved.path)) return null;
    const query = new URLSearchParams(resolved.query);
    for (const [k, v] of Object.entries(options.parameters ?? {})) query.set(k, v);
    const qs = query.toString();
    return {
      kind: 'page',
      key: this.nextKey++,
      name: qs ? `${resolved.path}?${qs}` : resolved.path,
      path: resolved.path,
      parameters: Object.fromEntries(query),
      arguments: options.arguments,
      page: resolved.route.page,
      route: resolved.route,
    };
  }

  private pushPage<T>(entry: PageEntry, below: StackEntry[]): Promise<T | undefined> {
    const before = this.registry.currentRoute;
    // the new route is current while its binding runs, as when its screen first looks up
    this.registry.setCurrentRoute(entry);
    try {
      entry.route?.binding?.dependencies(this.registry);
    } catch (error) {
      this.registry.setCurrentRoute(before);
      throw error;
    }
    this.previous = this.currentRoute;
    const promise = new Promise<T | undefined>((resolve) =>
      this.results.set(entry, resolve as (r: unknown) => void),
    );
    this.commit({ ...this.state, stack: [...below, entry] });
    return promise;
  }

  private remove(entry: StackEntry, result: unknown): void {
    const stack = this.state.stack.filter((e) => e !== entry);
    if (entry.kind === 'page') {
      this.registry.markLeaving(entry);
      if (entry === this.currentEntry) this.previous = entry.name;
    }
    this.commit({ ...this.state, stack });
    this.discard([entry], result);
  }

  /** Disposes removed routes and settles their promises. */
  private discard(entries: readonly StackEntry[], result?: unknown): void {
    for (const entry of entries) {
      if (entry.kind === 'page') this.registry.disposeRoute(entry);
      this.results.get(entry)?.(result);
      this.results.delete(entry);
    }
  }

  private commit(next: RouterState): void {
    this.state = next;
    this.registry.setCurrentRoute(this.topPage(next.stack));
    for (const listener of [...this.listeners]) listener();
  }

  private topPage(stack: readonly StackEntry[]): PageEntry | null {
    for (let i = stack.length - 1; i >= 0; i--) {
      const entry = stack[i];
      if (entry.kind === 'page') return entry;
    }
    return null;
  }
}
