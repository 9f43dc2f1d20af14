import { useInsertionEffect } from 'react';

/**
 * A screen's own class rules, put in the page once for the app's life: plain CSS text, not run
 * through the style engine at each opening (its parser and prefixer cost a slow phone's tap a
 * good part of the frame), and kept when the screen closes, so the next opening inserts nothing.
 */
export function useStaticStyles(id: string, css: string): void {
  useInsertionEffect(() => {
    if (document.getElementById(id)) return;
    const style = document.createElement('style');
    style.id = id;
    style.textContent = css;
    document.head.append(style);
  }, [id, css]);
}
