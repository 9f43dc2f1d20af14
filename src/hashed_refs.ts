// A built file's name as the build writes it: a name, a dash, an 8-character hash, an extension.
const NAME = /[\w-]-[\w-]{8}\.(?:js|mjs|css|wasm|woff2?|ttf|svg|png|jpe?g|webp)/g;
// what a path may be made of: a reference runs from the start of a stretch of these to its file's name
const RUN = /[\w./-]+/g;

/**
 * The references to built files in a script or style text, each with the path before it (as
 * `/[\w./-]*?[\w-]+-[\w-]{8}\.(?:js|…)/g` would match them), found in one walk over the text:
 * that pattern tries every start in a long stretch of word characters against all of the stretch,
 * which took seconds on the pdf chunk.
 */
export function hashedRefs(text: string): string[] {
  const out: string[] = [];
  for (const run of text.matchAll(RUN)) {
    const s = run[0];
    if (s.length < 12) continue;
    let from = 0;
    NAME.lastIndex = 0;
    for (let m = NAME.exec(s); m; m = NAME.exec(s)) {
      const end = m.index + m[0].length;
      out.push(s.slice(from, end));
      from = end;
    }
  }
  return out;
}
