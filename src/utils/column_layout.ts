/** Wider screens get a phone-width column in the middle. */
export const phoneMaxWidth = 480;

/**
 * The `right` of a fixed button so it sits `gap` pixels inside the phone-width column, not at the
 * edge of a wide window.
 */
export function columnRight(gap: number): string {
  return `max(${gap}px, calc((100% - ${phoneMaxWidth}px) / 2 + ${gap}px))`;
}
