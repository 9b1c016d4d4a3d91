// Home's tile pictures, inlined in home's script: as nine files of their own
// they cost a phone on a slow link nine requests before home is drawn and,
// not being hashed, nine revalidations at every later start.
import availableNow from './tilePictures/availableNow.svg?inline';
import boosted from './tilePictures/boosted.svg?inline';
import delivery from './tilePictures/delivery.svg?inline';
import map from './tilePictures/map.svg?inline';
import near from './tilePictures/near.svg?inline';
import newest from './tilePictures/new.svg?inline';
import quick from './tilePictures/quick.svg?inline';
import search from './tilePictures/search.svg?inline';
import sitDown from './tilePictures/sitDown.svg?inline';

/** Each tile's picture as a data URL. */
export const TILE_PICTURES = { availableNow, boosted, delivery, map, near, new: newest, quick, search, sitDown };
