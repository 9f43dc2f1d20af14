import { memo, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { primaryColor } from '../../theme';

// The entry form's plain elements are styled by these classes, inserted once when the screen
// opens: a styled element or an `sx` per element costs a style serialisation (and, the first
// time, a rule insert and a style pass over the page) at every draw, the most of the screen's
// first draw on a slow phone.
const FORM_STYLES = {
  '.ef-screen': { minHeight: '100vh', backgroundColor: '#FFFFFF', paddingBottom: 80 },
  '.ef-body': { padding: '0 12px' },
  '.ef-row': { display: 'flex', gap: 8, alignItems: 'center', marginTop: 12 },
  '.ef-label': { margin: 0, fontSize: '1rem', lineHeight: 1.5, fontWeight: 600, flexShrink: 0 },
  '.ef-label-fixed': { width: 56 },
  '.ef-prices': { display: 'flex', gap: 16, alignItems: 'center', marginTop: 12, flexWrap: 'wrap' },
  '.ef-price': { display: 'flex', alignItems: 'center', flex: 1, minWidth: 140 },
  '.ef-price-label': { margin: 0, fontSize: '1rem', lineHeight: 1.5, fontWeight: 600, whiteSpace: 'nowrap' },
  '.ef-price-value': {
    flex: 1,
    border: '1px solid #E0E0E0',
    borderRadius: 4,
    padding: '6px 8px',
    fontSize: 18,
    backgroundColor: '#FAFAFA',
  },
  '.ef-options': { display: 'flex', alignItems: 'center', marginTop: 4, flexWrap: 'wrap' },
  '.ef-save': { display: 'flex', justifyContent: 'center', margin: '8px 0', minHeight: 52 },
  // the outlined field of the theme: a darker outline on hover, the primary colour in focus; the
  // outline is drawn inside, so the text box itself is the whole 48-high field a thumb taps
  '.ef-field': {
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    minWidth: 0,
    minHeight: 48,
    borderRadius: 4,
    boxShadow: 'inset 0 0 0 1px rgba(0, 0, 0, 0.23)',
    color: 'rgba(0, 0, 0, 0.87)',
    fontSize: 16,
    lineHeight: '1.4375em',
    cursor: 'text',
  },
  '.ef-field:hover': { boxShadow: 'inset 0 0 0 1px rgba(0, 0, 0, 0.87)' },
  '.ef-field:focus-within': { boxShadow: `inset 0 0 0 2px ${primaryColor}` },
  '.ef-field input': {
    flex: 1,
    minWidth: 0,
    width: '100%',
    boxSizing: 'border-box',
    height: 48,
    margin: 0,
    padding: '0 14px',
    border: 0,
    outline: 0,
    background: 'none',
    font: 'inherit',
    fontSize: 18,
    letterSpacing: 'inherit',
    color: '#000000',
  },
  '.ef-field input::placeholder': { color: 'currentColor', opacity: 0.42 },
  '.ef-code': { width: 96, flexShrink: 0, paddingRight: 8 },
  '.ef-code input': { paddingLeft: 10, paddingRight: 0 },
  '.ef-end': {
    display: 'flex',
    alignItems: 'center',
    marginLeft: 8,
    color: 'rgba(0, 0, 0, 0.54)',
  },
} as const;

/** The form's classes, drawn once per opening of the screen. */
export const EntryFormStyles = memo(function EntryFormStyles() {
  return <GlobalStyles styles={FORM_STYLES} />;
});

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
  onKeyDown: (e: KeyboardEvent) => void;
  flex?: number;
}) {
  return (
    <div
      className={className ? `ef-field ${className}` : 'ef-field'}
      style={flex ? { flex } : undefined}
      // a tap on the outline, beside the text, goes to the text as in the theme's fields
      onClick={(e) => {
        if (e.target !== inputRef.current) inputRef.current?.focus();
      }}
    >
      <input
        ref={inputRef}
        type="text"
        aria-label={ariaLabel}
        placeholder={placeholder}
        defaultValue={defaultValue}
        inputMode={inputMode}
        maxLength={maxLength}
        enterKeyHint={enterKeyHint}
        style={textColor ? { color: textColor } : undefined}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      {end}
    </div>
  );
}
