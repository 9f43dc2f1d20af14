/** One element of a parsed XML document; names are local (any "x:" prefix dropped). */
export interface XmlElement {
  /**
   * This is the key that `childElements` and `firstChild` compare with, so callers pass "row" and
   * never "x:row".
   */
  name: string;
  /** Attributes by their full name, as written ("r", "r:id"). */
  attrs: Record<string, string>;
  /**
   * Elements and text in document order, whitespace between tags included. Text on two sides of a
   * comment stays as two strings, which is why `ownText` joins the pieces.
   */
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

export class XmlSyntaxError extends Error {}

/**
 * Group 1 is the name, group 2 a double-quoted value and group 3 a single-quoted one. `matchAll`
 * throws without the `g` flag; it works on a copy of the expression, so this shared constant keeps
 * no position between calls.
 */
const ATTR = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function localName(name: string): string {
  // The cut is at the first colon: "x:row" gives "row", and "row" comes back as it is.
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** The five predefined entities and character references; nothing else is expanded. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  // One pass over the text, so a decoded result is not decoded again: "&amp;lt;" becomes "&lt;"
  // and not "<". A name outside the list, such as "&nbsp;", does not match and stays as written.
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|lt|gt|amp|quot|apos);/g, (_, ref: string) => {
    switch (ref) {
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'amp':
        return '&';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
    }
    // "#x41" is cut to "41" and read in base 16, giving 65 or "A"; "#65" is cut to "65" and gives
    // the same letter.
    const code = ref[1] === 'x' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
    // `String.fromCodePoint` throws a RangeError above 0x10ffff, so a reference such as
    // "&#x110000;" turns into nothing instead of failing the parse.
    return code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

/**
 * A small non-validating parser for the XML parts of an Office file. Document types are skipped
 * without expanding any entity they declare, so a crafted part cannot make the reader grow.
 */
export function parseXml(text: string): XmlElement {
  // A made-up parent at the bottom of the stack, so `top` exists even before the first tag. It is
  // not returned; a stack longer than one means that a real element is still open.
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const stack: XmlElement[] = [root];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const lt = text.indexOf('<', i);
    const top = stack[stack.length - 1];
    if (lt < 0) {
      if (text.slice(i).trim() !== '' && stack.length > 1) top.children.push(decodeEntities(text.slice(i)));
      break;
    }
    if (lt > i) top.children.push(decodeEntities(text.slice(i, lt)));
    // The comment and CDATA tests must come before the one for "<!", since both of them begin with
    // those two characters.
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) throw new XmlSyntaxError('unclosed comment');
      i = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      if (end < 0) throw new XmlSyntaxError('unclosed CDATA');
      // CDATA content goes in undecoded, so "&lt;" inside it stays four characters; 9 is the
      // length of the opening mark.
      top.children.push(text.slice(lt + 9, end));
      i = end + 3;
    } else if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) throw new XmlSyntaxError('unclosed processing instruction');
      i = end + 2;
    } else if (text.startsWith('<!', lt)) {
      // a document type, with or without an internal subset
      const bracket = text.indexOf('[', lt);
      const close = text.indexOf('>', lt);
      if (close < 0) throw new XmlSyntaxError('unclosed declaration');
      if (bracket >= 0 && bracket < close) {
        const end = text.indexOf(']>', bracket);
        if (end < 0) throw new XmlSyntaxError('unclosed declaration');
        i = end + 2;
      } else {
        i = close + 1;
      }
    } else if (text[lt + 1] === '/') {
      const end = text.indexOf('>', lt);
      if (end < 0) throw new XmlSyntaxError('unclosed end tag');
      const name = localName(text.slice(lt + 2, end).trim());
      if (stack.length < 2 || top.name !== name) throw new XmlSyntaxError(`unexpected </${name}>`);
      stack.pop();
      i = end + 1;
    } else {
      const end = findTagEnd(text, lt + 1);
      if (end < 0) throw new XmlSyntaxError('unclosed tag');
      // For `<c r="A1"/>` the end is the ">", the character before it is the slash, and `body`
      // leaves the slash out, so `<c/>` yields the name "c".
      const selfClosing = text[end - 1] === '/';
      const body = text.slice(lt + 1, selfClosing ? end - 1 : end);
      const space = body.search(/\s/);
      const rawName = space < 0 ? body : body.slice(0, space);
      if (rawName === '') throw new XmlSyntaxError('empty tag name');
      const attrs: Record<string, string> = {};
      if (space >= 0) {
        // Values are decoded after the split, so a "&quot;" inside a value cannot end it early.
        for (const m of body.slice(space).matchAll(ATTR)) attrs[m[1]] = decodeEntities(m[2] ?? m[3] ?? '');
      }
      const el: XmlElement = { name: localName(rawName), attrs, children: [] };
      // The element joins its parent before its own content is read. Its children are added later
      // to this same object, while it is the top of the stack.
      top.children.push(el);
      if (!selfClosing) stack.push(el);
      i = end + 1;
    }
  }
  if (stack.length > 1) throw new XmlSyntaxError(`unclosed <${stack[stack.length - 1].name}>`);
  const first = root.children.find((c): c is XmlElement => typeof c !== 'string');
  if (!first) throw new XmlSyntaxError('no root element');
  return first;
}

/** The ">" that ends a start tag, skipping quoted attribute values. */
function findTagEnd(text: string, from: number): number {
  // Holds the quote character now open, or nothing. In `<a b="x>y">` the first ">" is passed over,
  // and a "'" between double quotes counts as plain text.
  let quote = '';
  for (let j = from; j < text.length; j++) {
    const c = text[j];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return j;
    }
  }
  return -1;
}

/**
 * Looks at direct children, not deeper ones; without a name it returns every child element.
 */
export function childElements(el: XmlElement, name?: string): XmlElement[] {
  return el.children.filter((c): c is XmlElement => typeof c !== 'string' && (!name || c.name === name));
}

export function firstChild(el: XmlElement, name: string): XmlElement | undefined {
  return el.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === name);
}

/** The text directly inside an element. */
export function ownText(el: XmlElement): string {
  return el.children.filter((c): c is string => typeof c === 'string').join('');
}

/** An attribute by its local name, whatever its namespace prefix. */
export function attrByLocalName(el: XmlElement, name: string): string | undefined {
  // The exact name wins. Asking for "id" on an element that has just "r:id" falls through to the
  // loop, which strips prefixes and returns the first match.
  if (name in el.attrs) return el.attrs[name];
  for (const key of Object.keys(el.attrs)) if (localName(key) === name) return el.attrs[key];
  return undefined;
}
