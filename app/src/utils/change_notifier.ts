/**
 * A plain observable model: screens and shared models extend it and redraw
 * from it through `useListenable`. No React in the class itself, so a screen
 * can change one from any step of its work.
 */
import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Bumped on every notification: a snapshot that changes whenever the model does. */
  get changeCount(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version++;
    // A listener may remove itself (or others) while being told.
    for (const l of [...this.listeners]) l();
  }
}

/** Redraws the calling component whenever `notifier` changes; returns `read()`. */
export function useListenable<T>(notifier: ChangeNotifier, read: () => T): T {
  const subscribe = useCallback((l: Listener) => notifier.addListener(l), [notifier]);
  return useSyncExternalStore(subscribe, read);
}
