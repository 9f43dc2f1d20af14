import type { ReactElement, ReactNode } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

// the icon component's own look, for the plain element
const plainLook = {
  display: 'inline-block',
  width: '1em',
  height: '1em',
  flexShrink: 0,
  fill: 'currentColor',
  userSelect: 'none',
} as const;

/** One of the app's own pictures, drawn on a 24 x 24 grid: a path's data or any SVG children. */
export function svgIcon(drawing: ReactNode | string, name: string) {
  const children = typeof drawing === 'string' ? <path d={drawing} /> : drawing;
  const Icon = (props: SvgIconProps) => (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      {children}
    </SvgIcon>
  );
  Icon.displayName = name;
  /**
   * The same picture as a plain element made once, sized by the font as the component is: it
   * makes no style when drawn, for controls a screen draws in the tap that opens it.
   */
  Icon.plain = (
    <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true" style={plainLook}>
      {children}
    </svg>
  ) as ReactElement;
  return Icon;
}
