// A page's search mode counts as open: the phone's back step leaves it before the page.
import { useBackClose } from '../platform/registry';

/** Kept for the search fields that carried it; the back step no longer looks for a class. */
export const BACK_CLOSES_SEARCH = '';

/** While `on`, the back step runs `leave` instead of leaving the page. */
export function useBackLeavesSearch(on: boolean, leave: () => void): void {
  useBackClose(on, leave);
}
