// Listener lists whose subscriptions return their own disposer; one failing
// listener never keeps the others from hearing the event.
import type { Disposable } from './api';

export class Emitter {
  /**
   * A set holds a function once for each event, so subscribing it twice still gives one call, and
   * disposing either subscription removes it.
   */
  private readonly lists = new Map<string, Set<(...args: any[]) => void>>();
  onError: (event: string, error: unknown) => void = () => undefined;

  on(event: string, listener: (...args: any[]) => void): Disposable {
    let set = this.lists.get(event);
    if (!set) this.lists.set(event, (set = new Set()));
    // The disposer keeps this very set: after clear() it cannot touch listeners added later.
    const own = set;
    own.add(listener);
    return { dispose: () => own.delete(listener) };
  }

  once(event: string, listener: (...args: any[]) => void): Disposable {
    const sub = this.on(event, (...args) => {
      // Disposed before the call, so a listener that emits the same event again does not call
      // itself.
      sub.dispose();
      listener(...args);
    });
    return sub;
  }

  count(event: string): number {
    return this.lists.get(event)?.size ?? 0;
  }

  emit(event: string, ...args: unknown[]): void {
    const set = this.lists.get(event);
    if (!set) return;
    // The copy fixes who hears this event; listeners added meanwhile wait for the next.
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        this.onError(event, error);
      }
    }
  }

  clear(): void {
    this.lists.clear();
  }
}
