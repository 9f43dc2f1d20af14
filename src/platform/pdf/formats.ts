// Page formats of the printed documents (1 mm = 72/25.4 pt) and the screen-relative text unit.

export const PT_PER_MM = 72 / 25.4;
export const mm = (v: number): number => v * PT_PER_MM;

export interface PageFormat {
  name: string;
  width: number;
  /** 'auto': one page exactly as tall as its content (roll paper). */
  height: number | 'auto';
  margin: number;
}

export const A6_PAGE: PageFormat = { name: 'A6', width: mm(105), height: mm(148), margin: mm(10) };
export const A5_PAGE: PageFormat = { name: 'A5', width: mm(148), height: mm(210), margin: mm(20) };
/** 58 mm roll: as tall as its content, no margins. */
export const ROLL_58: PageFormat = { name: 'roll58', width: mm(58), height: 'auto', margin: 0 };

let spScale = 1;

/** Sizes the documents call sp follow the phone's text scale like the screens' texts do. */
export function sp(n: number): number {
  return n * spScale;
}

export function setSpScale(scale: number): void {
  spScale = Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** The sp scale of the current screen: a 390 px wide phone is 1, bounded so tables keep their shape. */
export function spScaleForScreen(widthPx: number): number {
  if (!Number.isFinite(widthPx) || widthPx <= 0) return 1;
  return Math.min(1.2, Math.max(0.9, widthPx / 390));
}
