/**
 * Plain observable models a screen owns across redraws: the text behind a
 * field, and the base they share. No React in the classes themselves, so a
 * screen can read or clear a field from any step of its work.
 */
import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

/** A model that tells its listeners when it changed. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();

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

  protected notifyListeners(): void {
    // A listener may remove itself (or others) while being told.
    for (const l of [...this.listeners]) l();
  }
}

/** Redraws the calling component whenever `notifier` changes; returns `read()`. */
export function useListenable<T>(notifier: ChangeNotifier, read: () => T): T {
  const subscribe = useCallback((l: Listener) => notifier.addListener(l), [notifier]);
  return useSyncExternalStore(subscribe, read);
}

/** The text of one input field, shared by the field and the screen that owns it. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** The controller's current text; the caller redraws when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useListenable(controller, () => controller.text);
}
