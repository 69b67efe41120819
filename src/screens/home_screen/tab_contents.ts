// The screens that fill the home shell's tabs 1 to 4. Each tab's unit puts its screen here in
// place of the stand-in.
import type { ComponentType } from 'react';
import type { CarTabHandle, MoreTabProps, TabContentProps } from '../tab_handles';
import { CarScreen } from '../car_screen';
import { MoneyScreen } from '../money_screen';
import { FinesScreen } from '../fines_screen';
import { MoreScreen } from '../more_screen';

export interface HomeTabContents {
  car: ComponentType<TabContentProps<CarTabHandle>>;
  money: ComponentType<TabContentProps>;
  fines: ComponentType<TabContentProps>;
  more: ComponentType<MoreTabProps>;
}

export const tabContents: HomeTabContents = {
  car: CarScreen,
  money: MoneyScreen,
  fines: FinesScreen,
  more: MoreScreen,
};
