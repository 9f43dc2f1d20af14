import { useEffect, useRef } from 'react';

const HEADING = 'h1, [role="heading"][aria-level="1"]';

/**
 * A screen reader finds each page by its heading: a page that draws none has the title of its app
 * bar marked as its level-1 heading. Pages that draw their own heading are left as they are.
 */
export function ensurePageHeading(page: Element): void {
  if (page.querySelector(HEADING)) return;
  for (const title of page.querySelectorAll('.MuiToolbar-root .MuiTypography-root')) {
    if (!title.textContent?.trim() || title.closest('button, [role="button"], a')) continue;
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    return;
  }
}

/** Drawn after a page's screen (inside its Suspense), so it runs once the screen's chunk is in. */
export function PageHeading() {
  const mark = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const page = mark.current?.closest('[data-route]');
    if (page) ensurePageHeading(page);
  });
  return <span hidden ref={mark} />;
}
