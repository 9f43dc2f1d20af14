/*
 * Builds the pictures of the bill screens from path data, each once when the module loads, and
 * passes on three shared with the home screens. Every icon made here is a component whose plain
 * property holds a ready element of the same drawing. Colour and size come from the surrounding
 * text unless props say otherwise.
 */
import { svgIcon as icon } from '../../utils/svg_icon';

export { BackIcon, ForwardIcon, ShareIcon } from '../home/home_icons';

export const PrintIcon = icon(
  'M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-1-9H6v4h12V3z',
  'PrintIcon',
);
export const SunIcon = icon(
  'M6.76 4.84l-1.8-1.79-1.41 1.41 1.79 1.79 1.42-1.41zM4 10.5H1v2h3v-2zm9-9.95h-2V3.5h2V.55zm7.45 3.91l-1.41-1.41-1.79 1.79 1.41 1.41 1.79-1.79zm-3.21 13.7l1.79 1.8 1.41-1.41-1.8-1.79-1.4 1.4zM20 10.5v2h3v-2h-3zm-8-5c-3.31 0-6 2.69-6 6s2.69 6 6 6 6-2.69 6-6-2.69-6-6-6zm-1 16.95h2V19.5h-2v2.95zm-7.45-3.91l1.41 1.41 1.79-1.8-1.41-1.41-1.79 1.8z',
  'SunIcon',
);
export const MoonIcon = icon(
  'M12 3a9 9 0 1 0 9 9c0-.46-.04-.92-.1-1.36a5.389 5.389 0 0 1-4.4 2.26 5.403 5.403 0 0 1-3.14-9.8c-.44-.06-.9-.1-1.36-.1z',
  'MoonIcon',
);
export const ArrowUpIcon = icon('M7.41 15.41L12 10.83l4.59 4.58L18 14l-6-6-6 6z', 'ArrowUpIcon');
/**
 * The up arrow mirrored top to bottom, with the same width, so swapping the two does not shift the
 * layout.
 */
export const ArrowDownIcon = icon('M7.41 8.59L12 13.17l4.59-4.58L18 10l-6 6-6-6z', 'ArrowDownIcon');
/**
 * Two equal chevrons pointing right, the second drawn 7 units to the left of the first.
 */
export const DoubleArrowIcon = icon(
  'M15.5 5H11l5 7-5 7h4.5l5-7zM8.5 5H4l5 7-5 7h4.5l5-7z',
  'DoubleArrowIcon',
);
/** A client who supplies milk (seller) or takes it (purchaser). */
export const SellIcon = icon(
  'M12 2l-5.5 9h11zM17.5 13c-2.49 0-4.5 2.01-4.5 4.5S15.01 22 17.5 22s4.5-2.01 4.5-4.5-2.01-4.5-4.5-4.5zM3 21.5h8v-8H3z',
  'SellIcon',
);
export const PurchaseIcon = icon(
  'M7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2zM1 2v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.58-6.49A1.003 1.003 0 0 0 20 4H5.21l-.94-2H1zm16 16c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2z',
  'PurchaseIcon',
);
