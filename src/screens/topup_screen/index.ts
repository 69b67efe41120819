export { runTopup, topupSheetRoute, topupWaitRoute } from './flow';
export { TopupSheet, type TopupSheetProps } from './topup_sheet';
export {
  _TopupSheetState,
  _pct,
  credited,
  readTopupOptions,
  type TopupChoice,
  type TopupOptions,
} from './topup_sheet_state';
export { TopupQrPage, TopupWaitScreen, type TopupWaitScreenProps } from './topup_wait_screen';
export { _TopupWaitScreenState } from './topup_wait_state';
