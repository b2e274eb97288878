import { AppLog, errorText } from '../utils/AppLog';
import type { Unsubscribe } from './types';

/** Listeners of one platform event; a failing listener is logged and does not stop the others. */
export class ListenerSet<T extends unknown[]> {
  private readonly listeners = new Set<(...args: T) => void>();

  constructor(private readonly name: string) {}

  add(listener: (...args: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(...args: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (e) {
        AppLog.e(`Error in ${this.name} listener => ${errorText(e)}`);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
