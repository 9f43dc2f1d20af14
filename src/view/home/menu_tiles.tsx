import { memo } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { primaryColor } from '../../theme';
import { HOME_TILES } from './home_gates';
import { pictures, type PictureName } from './home_icons';

/** A tile of the menu in the language of the moment. */
export interface MenuEntry {
  title: string;
  subtitle: string;
  image: PictureName;
}

// The tiles are plain buttons styled by these classes, inserted once: a card, a button base with
// its ripple and a styled box per line cost the menu's first draw most of its time on a slow phone.
const TILE_STYLES = {
  '.hm-tiles': { listStyle: 'none', margin: 0, padding: '8px 8px 80px' },
  '.hm-tiles > li': { marginBottom: 8 },
  '.hm-tile': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 16,
    width: '100%',
    boxSizing: 'border-box',
    margin: 0,
    padding: 12,
    border: 0,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    boxShadow:
      '0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12)',
    color: 'rgba(0, 0, 0, 0.87)',
    fontFamily: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 150ms',
  },
  '.hm-tile:active': { backgroundColor: '#E8ECF3' },
  '.hm-tile:focus-visible': { outline: `2px solid ${primaryColor}`, outlineOffset: 2 },
  '.hm-tile .hm-pic': { width: '8vw', height: '8vw', maxWidth: 38, maxHeight: 38, flexShrink: 0 },
  '.hm-title': { fontWeight: 700, fontSize: 17 },
  '.hm-sub': { fontSize: 12, color: '#757575' },
} as const;

/**
 * The menu's tiles: drawn once, the controller's notices during the start-up (loads, the sync's
 * progress, the lock) draw the bar and the lock above them, not the tiles.
 */
export const MenuTiles = memo(function MenuTiles({
  menu,
  onOpen,
}: {
  menu: readonly MenuEntry[];
  onOpen: (index: number) => void;
}) {
  return (
    <>
      <GlobalStyles styles={TILE_STYLES} />
      <ul className="hm-tiles">
        {menu.map((entry, index) => {
          const Picture = pictures[entry.image];
          return (
            <li key={HOME_TILES[index].route}>
              <button type="button" className="hm-tile" onClick={() => onOpen(index)}>
                <Picture className="hm-pic" />
                <div>
                  <div className="hm-title">{entry.title}</div>
                  {entry.subtitle !== '' && <div className="hm-sub">{entry.subtitle}</div>}
                </div>
              </button>
            </li>
          );
        })}
      </ul>
    </>
  );
});
