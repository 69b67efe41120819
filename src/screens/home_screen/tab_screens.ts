// The tab screens' own chunk (see tab_contents.tsx).
import type { HomeTabContents } from './tab_contents';
import { CarScreen } from '../car_screen';
import { MoneyScreen } from '../money_screen';
import { FinesScreen } from '../fines_screen';
import { MoreScreen } from '../more_screen';

/**
 * The deferred tabs pick their screen from this object by key, so its keys must match those of
 * tabContents.
 */
export const tabScreens: HomeTabContents = {
  car: CarScreen,
  money: MoneyScreen,
  fines: FinesScreen,
  more: MoreScreen,
};
