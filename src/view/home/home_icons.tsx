/*
 * Calls one helper with SVG shapes and a name for each picture, so the icon components exist once
 * the module has loaded. The separately exported icons set no fill of their own and leave their
 * colour to where they are drawn, while the shapes grouped in `pictures` carry fixed fills. The
 * keys of that group become a type, which lets the home screen pass a picture around as a checked
 * name and look up the component only when it draws a button. The tile list is then paired with
 * the menu's tiles by position, so its order matters as much as its content.
 */
import { svgIcon as icon } from '../../utils/svg_icon';

// The app's own small pictures, drawn on a 24 x 24 grid.

export const SyncIcon = icon(
  <path d="M12 3.5V1L8 4.8l4 3.8V6a6 6 0 0 1 5.4 8.6l1.8 1A8 8 0 0 0 12 3.5zM6.6 9.4l-1.8-1A8 8 0 0 0 12 20.5V23l4-3.8-4-3.8V18a6 6 0 0 1-5.4-8.6z" />,
  'SyncIcon',
);

/**
 * Three dots of radius 2 on the vertical centre line x = 12. They cover y from 3 to 7, 10 to 14
 * and 17 to 21, which leaves equal gaps of 3. The fragment is needed because the helper takes the
 * shapes as one node.
 */
export const MoreIcon = icon(
  <>
    <circle cx="12" cy="5" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="12" cy="19" r="2" />
  </>,
  'MoreIcon',
);

/**
 * The two bars start and end inside the circles' edges, so no gap shows between them. The upper
 * bar starts at (8.2, 10.9), within the left circle around (6, 12), and runs 7.6 right and 4.4 up
 * to (15.8, 6.5), within the circle around (18, 5). The lower bar is its mirror image about y =
 * 12, so a change to one needs the same change in the other.
 */
export const ShareIcon = icon(
  <>
    <circle cx="18" cy="5" r="3" />
    <circle cx="6" cy="12" r="3" />
    <circle cx="18" cy="19" r="3" />
    <path d="M8.2 10.9l7.6-4.4.9 1.6-7.6 4.4zM8.2 13.1l.9-1.6 7.6 4.4-.9 1.6z" />
  </>,
  'ShareIcon',
);

/**
 * The outline runs from the shaft's right end at x = 20 to the tip at (4, 12) and back. The shaft
 * lies between y = 11 and y = 13, centred on the tip.
 */
export const BackIcon = icon(<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />, 'BackIcon');

/**
 * A bare chevron with its tip at (16.4, 12). It has no shaft, so it is not the mirror image of the
 * back arrow.
 */
export const ForwardIcon = icon(<path d="M9.4 5L8 6.4l5.6 5.6L8 17.6 9.4 19l7-7z" />, 'ForwardIcon');

/**
 * The even-odd rule makes the letter a hole in the disc. The disc and both inner rectangles run
 * clockwise, so the default fill rule would paint them as one solid circle. Each `z` returns to
 * the start of its own subpath and the next `m` counts from there: the dot covers y from 7.2 to
 * 9.6 and the stem starts 4 lower, from 11.2 to 17.2.
 */
export const InfoIcon = icon(
  <path
    fillRule="evenodd"
    d="M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20zm-1.2 5.2h2.4v2.4h-2.4zm0 4h2.4v6h-2.4z"
  />,
  'InfoIcon',
);

/** Pictures of the menu and the help rows, in their own colours. */
export const pictures = {
  milk: icon(
    <>
      <path fill="#90CAF9" d="M8 2h8v3l2 3v13a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V8l2-3z" />
      <path fill="#FFFFFF" d="M7 11h10v8H7z" />
      <path fill="#1E407D" d="M9 13h6v1.5H9zm0 3h4v1.5H9z" />
    </>,
    'MilkPicture',
  ),
  bill: icon(
    <>
      <path fill="#FFB74D" d="M5 2h14v20l-2.3-1.5L14.3 22 12 20.5 9.7 22l-2.4-1.5L5 22z" />
      <path fill="#FFFFFF" d="M8 6h8v1.6H8zm0 4h8v1.6H8zm0 4h5v1.6H8z" />
    </>,
    'BillPicture',
  ),
  products: icon(
    <>
      <path fill="#FFD54F" d="M4 9h7v12H4z" />
      <path fill="#A1887F" d="M5 6h5v3H5z" />
      <path fill="#81C784" d="M13 12h7v9h-7z" />
      <path fill="#388E3C" d="M12.5 10h8v2h-8z" />
    </>,
    'ProductsPicture',
  ),
  report: icon(
    <>
      <path fill="#E3F2FD" d="M3 3h18v18H3z" />
      <path fill="#42A5F5" d="M6 13h3v5H6zm4.5-4h3v9h-3zM15 6h3v12h-3z" />
    </>,
    'ReportPicture',
  ),
  rupee: icon(
    <>
      <circle cx="12" cy="12" r="10" fill="#66BB6A" />
      <path
        fill="#FFFFFF"
        d="M8 6.5h8V8h-2.6c.4.4.7 1 .8 1.5H16V11h-1.8a3.6 3.6 0 0 1-3.4 3l3.9 4h-2.1l-3.9-4V12.6h1.6a2 2 0 0 0 2-1.6H8V9.5h4.1a2 2 0 0 0-1.8-1.5H8z"
      />
    </>,
    'RupeePicture',
  ),
  clients: icon(
    <>
      <circle cx="9" cy="8" r="3.5" fill="#7E57C2" />
      <path fill="#7E57C2" d="M2 20a7 7 0 0 1 14 0z" />
      <circle cx="17" cy="9" r="2.6" fill="#B39DDB" />
      <path fill="#B39DDB" d="M14.5 14.2A5.5 5.5 0 0 1 22 19.5h-4.3a8.6 8.6 0 0 0-3.2-5.3z" />
    </>,
    'ClientsPicture',
  ),
  purchase: icon(
    <>
      <path fill="#26A69A" d="M3 4h2.4l2.4 10h10l2-7H7.2L6.7 5H22l-2.9 10.5H6.6z" />
      <circle cx="9" cy="19" r="1.8" fill="#26A69A" />
      <circle cx="17" cy="19" r="1.8" fill="#26A69A" />
    </>,
    'PurchasePicture',
  ),
  delivery: icon(
    <>
      <path fill="#EF5350" d="M2 6h12v10H2zm12 3h4l3 3.5V16h-7z" />
      <circle cx="6" cy="17.5" r="2" fill="#424242" />
      <circle cx="17" cy="17.5" r="2" fill="#424242" />
    </>,
    'DeliveryPicture',
  ),
  onOff: icon(
    <>
      <rect x="2" y="7" width="20" height="10" rx="5" fill="#2E7D32" />
      <circle cx="17" cy="12" r="3.6" fill="#FFFFFF" />
    </>,
    'OnOffPicture',
  ),
  percent: icon(
    <>
      <circle cx="7" cy="7" r="3" fill="#F06292" />
      <circle cx="17" cy="17" r="3" fill="#F06292" />
      <path fill="#F06292" d="M17.6 4.2l2.2 2.2L6.4 19.8l-2.2-2.2z" />
    </>,
    'PercentPicture',
  ),
  settings: icon(
    <path
      fill="#607D8B"
      fillRule="evenodd"
      d="M10.3 2h3.4l.5 2.6 1.6.9 2.5-.9 1.7 2.9-2 1.7v1.8l2 1.7-1.7 2.9-2.5-.9-1.6.9-.5 2.6h-3.4l-.5-2.6-1.6-.9-2.5.9L4 16.7l2-1.7v-1.8l-2-1.7L5.7 7.6l2.5.9 1.6-.9zM12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z"
    />,
    'SettingsPicture',
  ),
  faq: icon(
    <>
      <circle cx="12" cy="12" r="10" fill="#FFA726" />
      <path
        fill="#FFFFFF"
        d="M9 9.3a3 3 0 1 1 4.4 2.6c-.8.5-1.2.9-1.2 1.9v.4h-2v-.6c0-1.5.6-2.3 1.7-3a1.1 1.1 0 1 0-1.9-1.3zM10.2 16h2v2h-2z"
      />
    </>,
    'FaqPicture',
  ),
  play: icon(
    <>
      <rect x="2" y="4.5" width="20" height="15" rx="4" fill="#E53935" />
      <path fill="#FFFFFF" d="M10 8.5l5.5 3.5-5.5 3.5z" />
    </>,
    'PlayPicture',
  ),
  call: icon(
    <>
      <circle cx="12" cy="12" r="10" fill="#43A047" />
      <path
        fill="#FFFFFF"
        d="M8.6 6.5l1.7 2.6-1 1.2a7 7 0 0 0 4.4 4.4l1.2-1 2.6 1.7-.8 2a1.4 1.4 0 0 1-1.5.8A10 10 0 0 1 6.8 9.8 1.4 1.4 0 0 1 7.5 8.3z"
      />
    </>,
    'CallPicture',
  ),
  printer: icon(
    <>
      <path fill="#78909C" d="M7 3h10v5H7z" />
      <rect x="3" y="8" width="18" height="9" rx="2" fill="#455A64" />
      <path fill="#FFFFFF" d="M7 14h10v7H7z" />
      <path fill="#455A64" d="M9 16h6v1.2H9zm0 2.2h4v1.2H9z" />
    </>,
    'PrinterPicture',
  ),
  heading: icon(
    <>
      <rect x="2" y="2" width="20" height="20" rx="5" fill="#1E407D" />
      <path fill="#FFFFFF" d="M7 7h10v2H7zm0 4h10v2H7zm0 4h6v2H7z" />
    </>,
    'HeadingPicture',
  ),
  logo: icon(
    <>
      <circle cx="12" cy="12" r="11" fill="#1E407D" />
      <path fill="#FFFFFF" d="M12 4.5c2.6 3.4 5 6.4 5 9.2a5 5 0 0 1-10 0c0-2.8 2.4-5.8 5-9.2z" />
      <path fill="#90CAF9" d="M9.2 14a2.8 2.8 0 0 0 2.8 2.8v1.4A4.2 4.2 0 0 1 7.8 14z" />
    </>,
    'LogoPicture',
  ),
};

/**
 * Taken from the object's own keys, so a new picture joins the type by itself and a misspelt name
 * fails to compile. This works only while `pictures` has no wider annotation such as a
 * string-keyed record.
 */
export type PictureName = keyof typeof pictures;

/** The picture of each menu tile, in menu order. */
export const TILE_PICTURES: readonly PictureName[] = [
  'milk',
  'bill',
  'products',
  'report',
  'rupee',
  'clients',
  'purchase',
  'delivery',
  'onOff',
  'percent',
  'settings',
];
