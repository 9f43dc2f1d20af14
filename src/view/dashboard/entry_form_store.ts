import { useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';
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
export function useFormValue<K extends keyof EntryFormState>(
  store: EntryFormStore,
  key: K,
): EntryFormState[K] {
  const read = () => store.value[key];
  return useSyncExternalStore(store.subscribe, read, read);
}

/** Keeps an element showing one text of the form, written in by `write` whenever it changes. */
function useWrittenText<E extends HTMLElement>(
  store: EntryFormStore,
  key: 'code' | 'qty' | 'reading1' | 'reading2' | 'perLitre' | 'amount',
  ref: RefObject<E | null>,
  write: (element: E, text: string) => void,
): void {
  useLayoutEffect(() => {
    const show = () => {
      const element = ref.current;
      if (element) write(element, store.value[key]);
    };
    show();
    return store.subscribe(show);
  }, [store, key, ref]);
}

const writeValue = (input: HTMLInputElement, text: string) => {
  if (input.value !== text) input.value = text;
};
const writeText = (element: HTMLElement, text: string) => {
  // the one text node's data changes in place: no node removed and made again, restyled and laid
  // out anew at every key
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) element.textContent = text;
};

/**
 * Keeps an input that React does not control showing one text of the form: a key press redraws
 * nothing, and a text the form sets itself (cleared, rescaled, filtered) is written into the input.
 */
export function useFormInput(
  store: EntryFormStore,
  key: 'code' | 'qty' | 'reading1' | 'reading2',
  ref: RefObject<HTMLInputElement | null>,
): void {
  useWrittenText(store, key, ref, writeValue);
}

/** Keeps an element React draws empty showing one text of the form (a price), without a redraw. */
export function useFormText(
  store: EntryFormStore,
  key: 'perLitre' | 'amount',
  ref: RefObject<HTMLElement | null>,
): void {
  useWrittenText(store, key, ref, writeText);
}
