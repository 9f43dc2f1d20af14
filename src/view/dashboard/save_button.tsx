import { useRef } from 'react';
import { putStaticStyles, useStaticStyles } from '../../utils/static_styles';
import { useTapAtLift } from './tap_at_lift';

// The contained button's look in plain CSS: the theme's button runs a ripple of its own at the
// press and at the release (tens of ms of script at each on a slow phone, on the way to the save)
// and animates its shadow in the frames while the entry is being written.
const SAVE_CSS = `
.ef-save-button { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box;
  width: 100%; height: 52px; min-width: 64px; margin: 0; padding: 6px 16px; border: 0; border-radius: 4px;
  font-family: inherit; font-size: 18px; font-weight: 700;
  line-height: 1.75; letter-spacing: 0.02857em; text-transform: uppercase; cursor: pointer;
  box-shadow: 0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12);
  -webkit-tap-highlight-color: transparent; user-select: none; }
.ef-save-button:active { box-shadow: 0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14),
  0 3px 14px 2px rgba(0, 0, 0, 0.12); filter: brightness(0.92); }
.ef-save-button:focus-visible { outline: 2px solid #1F1F1F; outline-offset: 2px; }
`;

const SAVE_STYLES_ID = 'entry-save-button-styles';

// in the page as soon as the screen's code is in, as the form's classes are: a style element put
// in while the screen opens makes the browser take in the page's style sheets again
putStaticStyles(SAVE_STYLES_ID, SAVE_CSS);

/** The entry form's save button: yellow, or red with black or white text for a zero entry. */
export function SaveEntryButton({
  label,
  isZero,
  onSave,
}: {
  label: string;
  isZero: boolean;
  onSave: () => void;
}) {
  useStaticStyles(SAVE_STYLES_ID, SAVE_CSS);
  const button = useRef<HTMLButtonElement>(null);
  useTapAtLift(button, onSave);
  return (
    <button
      ref={button}
      type="button"
      className="ef-save-button"
      data-testid="save-entry"
      // black on the yellow, white on the red: both read at 4.5:1 or more
      style={
        isZero
          ? { backgroundColor: '#C62828', color: '#FFFFFF' }
          : { backgroundColor: '#FFC107', color: '#000000' }
      }
    >
      {label}
    </button>
  );
}
