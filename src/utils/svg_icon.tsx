import type { ReactNode } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** One of the app's own pictures, drawn on a 24 x 24 grid: a path's data or any SVG children. */
export function svgIcon(drawing: ReactNode | string, name: string) {
  const children = typeof drawing === 'string' ? <path d={drawing} /> : drawing;
  const Icon = (props: SvgIconProps) => (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      {children}
    </SvgIcon>
  );
  Icon.displayName = name;
  return Icon;
}
