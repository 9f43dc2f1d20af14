import { useSyncExternalStore } from 'react';
import { EMPTY_FORM, type EntryForm } from './entry_values';

export interface EntryFormState extends EntryForm {
  /** The typed code names no client. */
  codeRed: boolean;
}

/**
 * The entry form's texts, kept apart from the screen's state: a key press redraws the field and
 * the price it changes, not the whole screen with its lists and client menu.
 */
export class EntryFormStore {
  private state: EntryFormState = { ...EMPTY_FORM, codeRed: false };
  private readonly listeners = new Set<() => void>();

  get value(): EntryFormState {
    return this.state;
  }

  set(next: Partial<EntryFormState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** One value of the form; the caller redraws when that value changes, not when another does. */
export function useFormValue<K extends keyof EntryFormState>(store: EntryFormStore, key: K): EntryFormState[K] {
  const read = () => store.value[key];
  return useSyncExternalStore(store.subscribe, read, read);
}
