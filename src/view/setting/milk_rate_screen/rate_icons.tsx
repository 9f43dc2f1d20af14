/*
 * Defines icon components by handing SVG path data and a display name to the shared svgIcon
 * helper.
 */
import { svgIcon as icon } from '../../../utils/svg_icon';

/**
 * The outer square runs clockwise and the four cells counter-clockwise, which leaves them as holes
 * under SVG's default nonzero fill rule. Reversing a cell's direction would fill it in.
 */
export const ChartIcon = icon('M3 3h18v18H3zm2 2v4h4V5zm6 0v4h8V5zm-6 6v8h4v-8zm6 0v8h8v-8z', 'ChartIcon');
export const SnowflakeIcon = icon(
  'M22 11h-4.17l3.24-3.24-1.41-1.42L15 11h-2V9l4.66-4.66-1.42-1.41L13 6.17V2h-2v4.17L7.76 2.93 6.34 4.34 11 9v2H9L4.34 6.34 2.93 7.76 6.17 11H2v2h4.17l-3.24 3.24 1.41 1.42L9 13h2v2l-4.66 4.66 1.42 1.41L11 17.83V22h2v-4.17l3.24 3.24 1.42-1.41L13 15v-2h2l4.66 4.66 1.41-1.42L17.83 13H22z',
  'SnowflakeIcon',
);
export const SelectAllIcon = icon(
  'M3 5h2V3a2 2 0 0 0-2 2zm0 8h2v-2H3zm4 8h2v-2H7zM3 9h2V7H3zm10-6h-2v2h2zm6 0v2h2a2 2 0 0 0-2-2zM5 21v-2H3a2 2 0 0 0 2 2zm-2-4h2v-2H3zM9 3H7v2h2zm2 18h2v-2h-2zm8-8h2v-2h-2zm0 8a2 2 0 0 0 2-2h-2zm0-12h2V7h-2zm0 8h2v-2h-2zm-4 4h2v-2h-2zm0-16h2V3h-2zM7 17h10V7H7zm2-8h6v6H9z',
  'SelectAllIcon',
);
export const DeselectIcon = icon(
  'M3 13h2v-2H3zm0 4h2v-2H3zm2 4v-2H3a2 2 0 0 0 2 2zM3 9h2V7H3zm12 12h2v-2h-2zm4-18H9a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 12H9V5h10zm-8 6h2v-2h-2zm-4 0h2v-2H7z',
  'DeselectIcon',
);
