import { BadRequest } from './paths.js';

/** Levels of maps and arrays a document, a query value or a message may hold, as hosted stores allow. */
export const MAX_DEPTH = 20;

/**
 * The nesting of maps and arrays in a parsed JSON value (a scalar is 0, `{}` and `[]` are 1),
 * walked without recursion, so that no input can overflow the stack; stops once past `limit`.
 */
export function depthOf(value: unknown, limit = MAX_DEPTH): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, d] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (d > deepest) deepest = d;
    if (deepest > limit) return deepest;
    const children = Array.isArray(v) ? v : Object.values(v as Record<string, unknown>);
    for (const c of children) if (typeof c === 'object' && c !== null) stack.push([c, d + 1]);
  }
  return deepest;
}

/** Refuses (400) a value nested deeper than `limit` levels of maps and arrays. */
export function checkDepth(value: unknown, what: string, limit = MAX_DEPTH): void {
  if (depthOf(value, limit) > limit)
    throw new BadRequest(`${what} is nested deeper than ${limit} levels of maps and arrays`);
}
