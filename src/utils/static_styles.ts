import { useInsertionEffect } from 'react';

/**
 * Puts a screen's own class rules in the page now, once for the app's life: called where the
 * screen's code loads, ahead of its first opening, the rules' parse is no part of the tap that
 * opens it.
 */
export function putStaticStyles(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.append(style);
}

/**
 * A screen's own class rules, put in the page once for the app's life: plain CSS text, not run
 * through the style engine at each opening (its parser and prefixer cost a slow phone's tap a
 * good part of the frame), and kept when the screen closes, so the next opening inserts nothing.
 */
export function useStaticStyles(id: string, css: string): void {
  useInsertionEffect(() => putStaticStyles(id, css), [id, css]);
}
