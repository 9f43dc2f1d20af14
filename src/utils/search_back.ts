// The phone's back step closes what is open on a page by an Escape key on it (see the history
// sync of the router). A page's search mode counts as open: back leaves it before the page.
import { useEffect } from 'react';

/** The class the back step looks for; put it on the search field only while search mode is on. */
export const BACK_CLOSES_SEARCH = 'MuiAutocomplete-popper';

/** While `on`, an Escape key anywhere on the document (the back step's) runs `leave`. */
export function useBackLeavesSearch(on: boolean, leave: () => void): void {
  useEffect(() => {
    if (!on) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') leave();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });
}
