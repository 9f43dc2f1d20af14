import { useLayoutEffect, type ReactNode, type RefObject } from 'react';
import { primaryColor } from '../../theme';
import { putStaticStyles, useStaticStyles } from '../../utils/static_styles';

// The entry form's plain elements are styled by these classes, put in the page once: a styled
// element or an `sx` per element costs a style serialisation (and, the first time, the style
// engine's parse and insert) at every draw, the most of the screen's first draw on a slow phone.
const FORM_CSS = `
.ef-screen { min-height: 100vh; background-color: #FFFFFF; padding-bottom: 80px; }
.ef-body { padding: 0 12px; }
.ef-bar { position: sticky; top: 0; z-index: 1100; display: flex; align-items: center; box-sizing: border-box;
  min-height: 56px; padding: 0 16px; background-color: ${primaryColor}; color: #FFFFFF; }
@media (min-width: 0px) and (orientation: landscape) { .ef-bar { min-height: 48px; } }
@media (min-width: 600px) { .ef-bar { min-height: 64px; padding: 0 24px; } }
.ef-bar h1 { flex: 1; margin: 0; font-size: 20px; font-weight: 700; line-height: 1.5; text-align: start; }
.ef-icon { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box;
  min-width: 48px; min-height: 48px; margin: 0; padding: 8px; border: 0; border-radius: 50%;
  background: transparent; color: inherit; font-size: 1.5rem; cursor: pointer;
  -webkit-tap-highlight-color: transparent; transition: background-color 150ms; }
/* a phone keeps :hover on the last element tapped: hover looks only where a pointer hovers */
.ef-icon:active { background-color: rgba(255, 255, 255, 0.12); }
@media (hover: hover) { .ef-icon:hover { background-color: rgba(255, 255, 255, 0.12); } }
.ef-icon:focus-visible { outline: 2px solid #FFFFFF; outline-offset: -2px; }
.ef-icon-place { width: 48px; height: 48px; flex-shrink: 0; }
/* the add-client button's place until it comes */
.ef-add-place { display: block; width: 44px; height: 44px; flex-shrink: 0; }
.ef-icon-start { margin-left: -12px; }
.ef-icon-start svg { font-size: 28px; }
.ef-bar .MuiIconButton-root { color: #FFFFFF; }
.ef-row { display: flex; gap: 8px; align-items: center; margin-top: 12px; }
.ef-label { margin: 0; font-size: 1rem; line-height: 1.5; font-weight: 600; flex-shrink: 0; }
.ef-label-fixed { width: 56px; }
.ef-prices { display: flex; gap: 16px; align-items: center; margin-top: 12px; flex-wrap: wrap; }
.ef-price { display: flex; align-items: center; flex: 1; min-width: 140px; }
.ef-price-label { margin: 0; font-size: 1rem; line-height: 1.5; font-weight: 600; white-space: nowrap; }
.ef-price-value { flex: 1; border: 1px solid #E0E0E0; border-radius: 4px; padding: 6px 8px; font-size: 18px;
  line-height: 1.5; background-color: #FAFAFA; }
/* a price of its own size: a new price lays out its text alone, not the form around it, at each key */
.ef-price-text { display: block; height: 1.5em; contain: size layout; }
.ef-options { display: flex; align-items: center; margin-top: 4px; flex-wrap: wrap; }
.ef-save { display: flex; justify-content: center; margin: 8px 0; min-height: 52px; }
/* the outlined field of the theme: a darker outline on hover, the primary colour in focus; the
   outline is drawn inside, so the text box itself is the whole 48-high field a thumb taps */
.ef-field { display: flex; align-items: center; box-sizing: border-box; min-width: 0; min-height: 48px;
  border-radius: 4px; box-shadow: inset 0 0 0 1px rgba(0, 0, 0, 0.23); color: rgba(0, 0, 0, 0.87);
  font-size: 16px; line-height: 1.4375em; cursor: text; }
@media (hover: hover) { .ef-field:hover { box-shadow: inset 0 0 0 1px rgba(0, 0, 0, 0.87); } }
.ef-field:focus-within { box-shadow: inset 0 0 0 2px ${primaryColor}; }
.ef-field input { flex: 1; min-width: 0; width: 100%; box-sizing: border-box; height: 48px; margin: 0;
  padding: 0 14px; border: 0; outline: 0; background: none; font: inherit; font-size: 18px;
  letter-spacing: inherit; color: #000000; }
/* the input is a block of fixed size, not a flex item (a field with an end part holds it in a box
   of its own): a key lays out the input's text alone, not the form around it */
.ef-field-plain { display: block; }
.ef-input-box { flex: 1; min-width: 0; }
.ef-field-plain input, .ef-input-box input { display: block; contain: size layout; }
.ef-field input::placeholder { color: currentColor; opacity: 0.42; }
.ef-code { width: 96px; flex-shrink: 0; padding-right: 8px; }
.ef-code input { padding-left: 10px; padding-right: 0; }
/* the closed client menu's text, of the menu's own line: a client found by a typed code lays out
   its name alone */
.ef-shown-client { display: block; height: 1.4375em; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; contain: size layout; }
.ef-end { display: flex; align-items: center; margin-left: 8px; color: rgba(0, 0, 0, 0.54); }
`;

const FORM_STYLES_ID = 'entry-form-styles';

// in the page as soon as the screen's code is in (it loads while the home menu is still locked),
// so the tap that opens the screen parses none of it
putStaticStyles(FORM_STYLES_ID, FORM_CSS);

/** Puts the form's classes in the page, once (should they have gone since the code loaded). */
export function useEntryFormStyles(): void {
  useStaticStyles(FORM_STYLES_ID, FORM_CSS);
}

/** What a field's key handler reads of a key. */
export interface FieldKey {
  key: string;
  preventDefault(): void;
}

// a field's own events end at its input: React's handling of each at the page's root (its event
// plugins walking the component tree, for every key, input and composition event) is no part of
// a key press
const ENDED_AT_INPUT = [
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
  'textInput',
  'input',
  'change',
  'compositionstart',
  'compositionupdate',
  'compositionend',
];

/** A one-line text field in the theme's outlined look, without the MUI input's parts. */
export function PlainField({
  className,
  inputRef,
  ariaLabel,
  placeholder,
  defaultValue,
  inputMode,
  maxLength,
  enterKeyHint,
  end,
  textColor,
  onChange,
  onKeyDown,
  flex,
}: {
  className?: string;
  inputRef: RefObject<HTMLInputElement | null>;
  ariaLabel: string;
  placeholder: string;
  defaultValue: string;
  inputMode: 'numeric' | 'decimal';
  maxLength: number;
  enterKeyHint: 'next' | 'done';
  end?: ReactNode;
  textColor?: string;
  onChange: (text: string) => void;
  onKeyDown: (e: FieldKey) => void;
  flex?: number;
}) {
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const handle = (e: Event) => {
      e.stopPropagation();
      if (e.type === 'input') onChange(input.value);
      else if (e.type === 'keydown') onKeyDown(e as KeyboardEvent);
    };
    for (const type of ENDED_AT_INPUT) input.addEventListener(type, handle);
    return () => {
      for (const type of ENDED_AT_INPUT) input.removeEventListener(type, handle);
    };
  }, [inputRef, onChange, onKeyDown]);
  const input = (
    <input
      ref={inputRef}
      type="text"
      aria-label={ariaLabel}
      placeholder={placeholder}
      defaultValue={defaultValue}
      inputMode={inputMode}
      maxLength={maxLength}
      enterKeyHint={enterKeyHint}
      // codes and figures: no spelling, autofill or correction work at each key
      spellCheck={false}
      autoComplete="off"
      autoCorrect="off"
      style={textColor ? { color: textColor } : undefined}
    />
  );
  return (
    <div
      className={`${end ? 'ef-field' : 'ef-field ef-field-plain'}${className ? ` ${className}` : ''}`}
      style={flex ? { flex } : undefined}
      // a tap on the outline, beside the text, goes to the text as in the theme's fields
      onClick={(e) => {
        if (e.target !== inputRef.current) inputRef.current?.focus();
      }}
    >
      {end ? <div className="ef-input-box">{input}</div> : input}
      {end}
    </div>
  );
}
