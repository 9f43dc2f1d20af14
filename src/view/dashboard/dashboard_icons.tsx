/*
 * Makes each icon once, as the module loads, by handing its shape and a string equal to the
 * export's name to the same helper. The shapes carry no colour of their own. Holes rely on SVG's
 * default nonzero fill: an inner outline drawn in the opposite direction to the outer one stays
 * empty, so flipping an arc's sweep flag would fill the hole.
 */
import { svgIcon as icon } from '../../utils/svg_icon';

// The entry screen's own small pictures, drawn on a 24 x 24 grid.

export const EditIcon = icon(
  <path d="M3 17.2V21h3.8l11-11-3.8-3.8zM20.7 7c.4-.4.4-1 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.8 3.8z" />,
  'EditIcon',
);

export const SettingIcon = icon(
  <path d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7 7 0 0 0-1.7-1L15 3.2h-4l-.4 2.7a7 7 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7 7 0 0 0 1.7 1l.4 2.7h4l.4-2.7a7 7 0 0 0 1.7-1l2.5 1 2-3.5zM12 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z" />,
  'SettingIcon',
);

/**
 * After a z, a relative move starts from the closed shape's first point, so m0 7 goes from (3, 6)
 * to (3, 13). The bars are 18, 12 and 6 wide from top to bottom.
 */
export const SortIcon = icon(<path d="M3 18h6v-2H3zM3 6v2h18V6zm0 7h12v-2H3z" />, 'SortIcon');

export const SearchIcon = icon(
  <path d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z" />,
  'SearchIcon',
);

/**
 * The fragment joins circle and path into the one element that the helper takes as its shape.
 */
export const SunIcon = icon(
  <>
    <circle cx="12" cy="12" r="4.5" />
    <path d="M11 1h2v3h-2zM11 20h2v3h-2zM1 11h3v2H1zM20 11h3v2h-3zM4.2 2.8l2.1 2.1-1.4 1.4-2.1-2.1zM17.7 16.3l2.1 2.1-1.4 1.4-2.1-2.1zM2.8 19.8l2.1-2.1 1.4 1.4-2.1 2.1zM16.3 6.3l2.1-2.1 1.4 1.4-2.1 2.1z" />
  </>,
  'SunIcon',
);

export const MoonIcon = icon(<path d="M12.3 2a9.5 9.5 0 1 0 9.6 12.4A8 8 0 0 1 12.3 2z" />, 'MoonIcon');

export const PlusIcon = icon(<path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />, 'PlusIcon');

export const BuffaloIcon = icon(
  <path d="M2 6c1 2 3 3 5 3h10c2 0 4-1 5-3-.5 2.5-2 4-4 4.5V15c0 2-1.5 4-4 4h-4c-2.5 0-4-2-4-4v-4.5C4 10 2.5 8.5 2 6zm7 7a1 1 0 1 0 0 2 1 1 0 0 0 0-2zm6 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2z" />,
  'BuffaloIcon',
);

export const CowIcon = icon(
  <path d="M5 4l2 3h10l2-3 1 4-2 2v5c0 2.5-2 5-5 5h-2c-3 0-5-2.5-5-5v-5L4 8zm4 7a1 1 0 1 0 0 2 1 1 0 0 0 0-2zm6 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2zm-5 4.5h4a2 2 0 0 1-4 0z" />,
  'CowIcon',
);

/** A milk can going out: the purchaser row. */
export const PurchaseIcon = icon(
  <path d="M8 2h8v3l2 3v13H6V8l2-3zm2 2v1h4V4zm-1 8v2h6v-2zm3-5l-3 3h2v2h2v-2h2z" />,
  'PurchaseIcon',
);

/** A milk can coming in: the seller row. */
export const SellIcon = icon(
  <path d="M8 2h8v3l2 3v13H6V8l2-3zm2 2v1h4V4zm-1 4v2h6V8zm2 3v3H9l3 3 3-3h-2v-3z" />,
  'SellIcon',
);

export const PersonIcon = icon(
  <path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-3.3 0-9 1.7-9 5v2h18v-2c0-3.3-5.7-5-9-5z" />,
  'PersonIcon',
);

/**
 * The third line is 8 wide, not 12, to leave room for the cross.
 */
export const EntryListIcon = icon(
  <path d="M4 5h12v2H4zm0 4h12v2H4zm0 4h8v2H4zm11.6 1.2 1.4-1.4 2 2 2-2 1.4 1.4-2 2 2 2-1.4 1.4-2-2-2 2-1.4-1.4 2-2z" />,
  'EntryListIcon',
);

/**
 * The board's corner is cut by an arc of radius 5.5, so the lens of radius 3.5 stands clear of it.
 */
export const ClipboardSearchIcon = icon(
  <path d="M9 2h6v2h3a1 1 0 0 1 1 1v6.3a5.5 5.5 0 0 0-7.7 7.7H6a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3zm1 1v2h4V3zm6.5 9a3.5 3.5 0 0 1 2.9 5.4l2.3 2.3-1.4 1.4-2.3-2.3A3.5 3.5 0 1 1 16.5 12zm0 2a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z" />,
  'ClipboardSearchIcon',
);
