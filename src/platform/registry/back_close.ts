import { useContext, useEffect, useRef } from 'react';
import { PageContext } from './context';
import type { PageEntry } from './router';

interface Opened {
  page: PageEntry | null;
  close: () => void;
}

// What screens hold open on their page beyond the toolkit's menus and pickers (a search mode, a
// sheet of their own), newest last.
const opened: Opened[] = [];

/**
 * While `open` holds, the phone's back step calls `close` before it leaves the page (the newest such
 * thing on the page first). Only the page on top answers: one beneath keeps what it has open.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const page = useContext(PageContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const entry: Opened = { page, close: () => latest.current() };
    opened.push(entry);
    return () => {
      const i = opened.indexOf(entry);
      if (i >= 0) opened.splice(i, 1);
    };
  }, [open, page]);
}

/** Closes the newest thing held open on `page`; false when there is none. */
export function closeOpenOnPage(page: PageEntry): boolean {
  for (let i = opened.length - 1; i >= 0; i--) {
    if (opened[i].page !== page) continue;
    const [entry] = opened.splice(i, 1);
    entry.close();
    return true;
  }
  return false;
}
