import type { ReactNode } from 'react';
import { ChangeNotifier } from '../storage/ChangeNotifier';
import type { RouteName } from '../app/routeNames';

interface EntryBase {
  readonly id: number;
  /** Completes the future returned by the push or showPopup that created this entry. */
  readonly complete: (result: unknown) => void;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly name: RouteName;
  readonly args: unknown;
}

export interface PopupEntry extends EntryBase {
  readonly kind: 'popup';
  /** Renders the pop-up; `close` pops this very entry with an optional result. */
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** Whether tapping outside (or Escape) closes it. */
  readonly barrierDismissible: boolean;
}

export type NavEntry = PageEntry | PopupEntry;

/** Asked before the back button pops an entry; answer true when the back press was handled. */
export type BackInterceptor = () => boolean;

export interface PopupOptions {
  barrierDismissible?: boolean;
}

/**
 * One stack of named pages and pop-ups. Pages below the top stay mounted (hidden and inert),
 * so they keep their state. Every push answers a promise that completes with the pop result,
 * or with undefined when the entry is removed without one.
 */
export class Navigator extends ChangeNotifier {
  private stack: NavEntry[] = [];
  private nextId = 1;
  private readonly interceptors = new Map<number, BackInterceptor>();

  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Name of the top-most page (pop-ups ignored). */
  get currentRouteName(): RouteName | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry?.kind === 'page') return entry.name;
    }
    return undefined;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(name: RouteName, args?: unknown): Promise<T | undefined> {
    return this.add<T>((id, complete) => ({ id, complete, kind: 'page', name, args }));
  }

  /** Replaces the top entry with a new page; the replaced entry's future completes with `result`. */
  pushReplacement<T = unknown>(name: RouteName, args?: unknown, result?: unknown): Promise<T | undefined> {
    const replaced = this.stack.pop();
    if (replaced) this.finish(replaced, result);
    return this.push<T>(name, args);
  }

  /**
   * Pushes `name`, then removes every entry below it down to the first one that satisfies
   * `keep`. Pass `removeAll` to leave the new page alone on the stack.
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: RouteName,
    keep: (entry: NavEntry) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    while (this.stack.length > 0) {
      const entry = this.stack[this.stack.length - 1];
      if (!entry || keep(entry)) break;
      this.stack.pop();
      this.finish(entry, undefined);
    }
    return this.push<T>(name, args);
  }

  /** Pops the top entry; false when it is the last one (the app's root stays). */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const entry = this.stack.pop();
    if (!entry) return false;
    this.finish(entry, result);
    this.notifyListeners();
    return true;
  }

  /** Removes one entry wherever it is in the stack (a dialog closing itself). */
  removeEntry(id: number, result?: unknown): boolean {
    const index = this.stack.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    const [entry] = this.stack.splice(index, 1);
    if (entry) this.finish(entry, result);
    this.notifyListeners();
    return true;
  }

  popUntil(predicate: (entry: NavEntry) => boolean): void {
    let changed = false;
    while (this.stack.length > 1) {
      const entry = this.stack[this.stack.length - 1];
      if (!entry || predicate(entry)) break;
      this.stack.pop();
      this.finish(entry, undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Closes every dialog and pop-up above the current page. */
  popUntilNotPopup(): void {
    this.popUntil((entry) => entry.kind !== 'popup');
  }

  showPopup<T = unknown>(
    render: (close: (result?: unknown) => void) => ReactNode,
    options: PopupOptions = {},
  ): Promise<T | undefined> {
    return this.add<T>((id, complete) => ({
      id,
      complete,
      kind: 'popup',
      render,
      barrierDismissible: options.barrierDismissible ?? true,
    }));
  }

  /**
   * Puts a pop-up that its owner draws itself (an open menu or list) on the stack, so the back
   * button and "close every pop-up" take it away like a dialog. `onClosed` runs (a moment later)
   * when the navigator took it away; the returned function takes it away from the owner's side.
   */
  attachPopup(onClosed: () => void): () => void {
    let id = 0;
    let detached = false;
    const closed = this.add((entryId, complete) => {
      id = entryId;
      return { id: entryId, complete, kind: 'popup', render: () => null, barrierDismissible: true };
    });
    void closed.then(() => {
      if (!detached) onClosed();
    });
    return () => {
      detached = true;
      this.removeEntry(id);
    };
  }

  /** Lets a page handle the back button itself while it is on top (for example to confirm leaving). */
  setBackInterceptor(entryId: number, interceptor: BackInterceptor | null): void {
    if (interceptor) this.interceptors.set(entryId, interceptor);
    else this.interceptors.delete(entryId);
  }

  /**
   * The back button: the top entry's interceptor may take it; otherwise a pop-up closes when
   * dismissible and a page pops when one is below it. Answers whether anything happened.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    const interceptor = this.interceptors.get(top.id);
    if (interceptor?.()) return true;
    if (top.kind === 'popup' && !top.barrierDismissible) return true;
    return this.pop();
  }

  private add<T>(
    make: (id: number, complete: (result: unknown) => void) => NavEntry,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = make(this.nextId++, (result) => {
        resolve(result as T | undefined);
      });
      this.stack.push(entry);
      this.notifyListeners();
    });
  }

  private finish(entry: NavEntry, result: unknown): void {
    this.interceptors.delete(entry.id);
    entry.complete(result);
  }
}

export const removeAll = (): boolean => false;

/** The app's one navigator. */
export const rootNavigator = new Navigator();
