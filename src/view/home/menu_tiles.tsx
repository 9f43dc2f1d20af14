import { memo } from 'react';
import { primaryColor } from '../../theme';
import { useStaticStyles } from '../../utils/static_styles';
import { HOME_TILES } from './home_gates';
import { pictures, type PictureName } from './home_icons';

/** A tile of the menu in the language of the moment. */
export interface MenuEntry {
  title: string;
  subtitle: string;
  image: PictureName;
}

// The tiles are plain buttons styled by these classes, put in the page once: a card, a button
// base with its ripple and a styled box per line cost the menu's first draw most of its time on a
// slow phone.
const TILE_CSS = `
.hm-tiles { list-style: none; margin: 0; padding: 8px 8px 80px; }
.hm-tiles > li { margin-bottom: 8px; }
.hm-tile { display: flex; align-items: center; justify-content: flex-start; gap: 16px; width: 100%;
  box-sizing: border-box; margin: 0; padding: 12px; border: 0; border-radius: 8px; background-color: #FFFFFF;
  box-shadow: 0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12);
  color: rgba(0, 0, 0, 0.87); font-family: inherit; text-align: start; cursor: pointer;
  -webkit-tap-highlight-color: transparent; transition: background-color 150ms; }
.hm-tile:active { background-color: #E8ECF3; }
.hm-tile:focus-visible { outline: 2px solid ${primaryColor}; outline-offset: 2px; }
.hm-tile .hm-pic { width: 8vw; height: 8vw; max-width: 38px; max-height: 38px; flex-shrink: 0; }
.hm-title { font-weight: 700; font-size: 17px; }
.hm-sub { font-size: 12px; color: #757575; }
`;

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
  useStaticStyles('home-tile-styles', TILE_CSS);
  return (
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
  );
});
