// Icons from Material Symbols (weight 400), each imported on its own as SVG text and turned
// into path data once, so only the icons in use end up in the bundle.
import type { CSSProperties } from 'react';

import rawCheckCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import rawWifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import rawError from '@material-symbols/svg-400/rounded/error.svg?raw';
import rawWarning from '@material-symbols/svg-400/rounded/warning.svg?raw';
import rawInfo from '@material-symbols/svg-400/rounded/info.svg?raw';
import rawHome from '@material-symbols/svg-400/outlined/home.svg?raw';
import rawHomeFill from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import rawDirectionsCar from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import rawDirectionsCarFill from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import rawAccountBalanceWallet from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import rawAccountBalanceWalletFill from '@material-symbols/svg-400/outlined/account_balance_wallet-fill.svg?raw';
import rawGridView from '@material-symbols/svg-400/rounded/grid_view.svg?raw';
import rawGridViewFill from '@material-symbols/svg-400/rounded/grid_view-fill.svg?raw';
import rawWarningFill from '@material-symbols/svg-400/rounded/warning-fill.svg?raw';
import rawSend from '@material-symbols/svg-400/rounded/send.svg?raw';
import rawBackspace from '@material-symbols/svg-400/rounded/backspace.svg?raw';
import rawArrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import rawArrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import rawArrowDownward from '@material-symbols/svg-400/rounded/arrow_downward.svg?raw';
import rawArrowUpward from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import rawKeyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import rawKeyboardArrowUp from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import rawChevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import rawClose from '@material-symbols/svg-400/rounded/close.svg?raw';
import rawRefresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import rawSync from '@material-symbols/svg-400/rounded/sync.svg?raw';
import rawContentCopy from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import rawDescription from '@material-symbols/svg-400/outlined/description.svg?raw';
import rawPictureAsPdf from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import rawImage from '@material-symbols/svg-400/outlined/image.svg?raw';
import rawPhotoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import rawSpeed from '@material-symbols/svg-400/rounded/speed.svg?raw';
import rawCalendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import rawEventAvailable from '@material-symbols/svg-400/outlined/event_available.svg?raw';
import rawEvent from '@material-symbols/svg-400/outlined/event.svg?raw';
import rawSchedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import rawBuild from '@material-symbols/svg-400/outlined/build.svg?raw';
import rawCarRepair from '@material-symbols/svg-400/outlined/car_repair.svg?raw';
import rawOpenInNew from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import rawCall from '@material-symbols/svg-400/rounded/call.svg?raw';
import rawChat from '@material-symbols/svg-400/outlined/chat.svg?raw';
import rawMail from '@material-symbols/svg-400/outlined/mail.svg?raw';
import rawNotificationsOff from '@material-symbols/svg-400/outlined/notifications_off.svg?raw';
import rawMobileArrowDown from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?raw';
import rawDownload from '@material-symbols/svg-400/rounded/download.svg?raw';
import rawShare from '@material-symbols/svg-400/rounded/share.svg?raw';
import rawQrCode from '@material-symbols/svg-400/rounded/qr_code_2.svg?raw';
import rawPayments from '@material-symbols/svg-400/outlined/payments.svg?raw';
import rawCreditCard from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import rawAccountBalance from '@material-symbols/svg-400/outlined/account_balance.svg?raw';
import rawReceipt from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import rawGavel from '@material-symbols/svg-400/outlined/gavel.svg?raw';
import rawToll from '@material-symbols/svg-400/outlined/toll.svg?raw';
import rawSwapVert from '@material-symbols/svg-400/rounded/swap_vert.svg?raw';
import rawLogout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import rawLock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import rawLockOpen from '@material-symbols/svg-400/outlined/lock_open.svg?raw';
import rawCheck from '@material-symbols/svg-400/rounded/check.svg?raw';
import rawAdd from '@material-symbols/svg-400/rounded/add.svg?raw';
import rawRemove from '@material-symbols/svg-400/rounded/remove.svg?raw';
import rawEdit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import rawDelete from '@material-symbols/svg-400/outlined/delete.svg?raw';
import rawLocationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import rawHelp from '@material-symbols/svg-400/outlined/help.svg?raw';
import rawHistory from '@material-symbols/svg-400/rounded/history.svg?raw';
import rawPerson from '@material-symbols/svg-400/outlined/person.svg?raw';
import rawSettings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import rawCloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import rawLink from '@material-symbols/svg-400/rounded/link.svg?raw';
import rawLanguage from '@material-symbols/svg-400/outlined/language.svg?raw';
import rawPrivacyTip from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import rawShield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import rawVerified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import rawTimer from '@material-symbols/svg-400/outlined/timer.svg?raw';
import rawHourglassEmpty from '@material-symbols/svg-400/rounded/hourglass_empty.svg?raw';
import rawCampaign from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import rawPolicy from '@material-symbols/svg-400/outlined/policy.svg?raw';
import rawAddRoad from '@material-symbols/svg-400/rounded/add_road.svg?raw';
import rawVerifiedUser from '@material-symbols/svg-400/outlined/verified_user.svg?raw';

export interface IconData {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const PATH_DATA = /^[MmLlHhVvCcSsQqTtAaZz0-9eE.,+\-\s]*$/;

/** Reads the view box and path data of an SVG file; anything but path data is ignored. */
export function parseIcon(svg: string): IconData {
  const viewBox = /viewBox="([-0-9. ]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
  const paths: string[] = [];
  for (const m of svg.matchAll(/<path\b[^>]*?\sd="([^"]*)"/g)) {
    const d = m[1];
    if (d !== undefined && PATH_DATA.test(d)) paths.push(d);
  }
  return { viewBox, paths };
}

export const iconCheckCircle: IconData = /* @__PURE__ */ parseIcon(rawCheckCircle);
export const iconWifiOff: IconData = /* @__PURE__ */ parseIcon(rawWifiOff);
export const iconError: IconData = /* @__PURE__ */ parseIcon(rawError);
export const iconWarning: IconData = /* @__PURE__ */ parseIcon(rawWarning);
export const iconInfo: IconData = /* @__PURE__ */ parseIcon(rawInfo);
export const iconHome: IconData = /* @__PURE__ */ parseIcon(rawHome);
export const iconHomeFill: IconData = /* @__PURE__ */ parseIcon(rawHomeFill);
export const iconDirectionsCar: IconData = /* @__PURE__ */ parseIcon(rawDirectionsCar);
export const iconDirectionsCarFill: IconData = /* @__PURE__ */ parseIcon(rawDirectionsCarFill);
export const iconAccountBalanceWallet: IconData =
  /* @__PURE__ */ parseIcon(rawAccountBalanceWallet);
export const iconAccountBalanceWalletFill: IconData = /* @__PURE__ */ parseIcon(
  rawAccountBalanceWalletFill,
);
export const iconGridView: IconData = /* @__PURE__ */ parseIcon(rawGridView);
export const iconGridViewFill: IconData = /* @__PURE__ */ parseIcon(rawGridViewFill);
export const iconWarningFill: IconData = /* @__PURE__ */ parseIcon(rawWarningFill);
export const iconSend: IconData = /* @__PURE__ */ parseIcon(rawSend);
export const iconBackspace: IconData = /* @__PURE__ */ parseIcon(rawBackspace);
export const iconArrowBack: IconData = /* @__PURE__ */ parseIcon(rawArrowBack);
export const iconArrowForward: IconData = /* @__PURE__ */ parseIcon(rawArrowForward);
export const iconArrowDownward: IconData = /* @__PURE__ */ parseIcon(rawArrowDownward);
export const iconArrowUpward: IconData = /* @__PURE__ */ parseIcon(rawArrowUpward);
export const iconKeyboardArrowDown: IconData = /* @__PURE__ */ parseIcon(rawKeyboardArrowDown);
export const iconKeyboardArrowUp: IconData = /* @__PURE__ */ parseIcon(rawKeyboardArrowUp);
export const iconChevronRight: IconData = /* @__PURE__ */ parseIcon(rawChevronRight);
export const iconClose: IconData = /* @__PURE__ */ parseIcon(rawClose);
export const iconRefresh: IconData = /* @__PURE__ */ parseIcon(rawRefresh);
export const iconSync: IconData = /* @__PURE__ */ parseIcon(rawSync);
export const iconContentCopy: IconData = /* @__PURE__ */ parseIcon(rawContentCopy);
export const iconDescription: IconData = /* @__PURE__ */ parseIcon(rawDescription);
export const iconPictureAsPdf: IconData = /* @__PURE__ */ parseIcon(rawPictureAsPdf);
export const iconImage: IconData = /* @__PURE__ */ parseIcon(rawImage);
export const iconPhotoCamera: IconData = /* @__PURE__ */ parseIcon(rawPhotoCamera);
export const iconSpeed: IconData = /* @__PURE__ */ parseIcon(rawSpeed);
export const iconCalendarMonth: IconData = /* @__PURE__ */ parseIcon(rawCalendarMonth);
export const iconEventAvailable: IconData = /* @__PURE__ */ parseIcon(rawEventAvailable);
export const iconEvent: IconData = /* @__PURE__ */ parseIcon(rawEvent);
export const iconSchedule: IconData = /* @__PURE__ */ parseIcon(rawSchedule);
export const iconBuild: IconData = /* @__PURE__ */ parseIcon(rawBuild);
export const iconCarRepair: IconData = /* @__PURE__ */ parseIcon(rawCarRepair);
export const iconOpenInNew: IconData = /* @__PURE__ */ parseIcon(rawOpenInNew);
export const iconCall: IconData = /* @__PURE__ */ parseIcon(rawCall);
export const iconChat: IconData = /* @__PURE__ */ parseIcon(rawChat);
export const iconMail: IconData = /* @__PURE__ */ parseIcon(rawMail);
export const iconNotificationsOff: IconData = /* @__PURE__ */ parseIcon(rawNotificationsOff);
export const iconMobileArrowDown: IconData = /* @__PURE__ */ parseIcon(rawMobileArrowDown);
export const iconDownload: IconData = /* @__PURE__ */ parseIcon(rawDownload);
export const iconShare: IconData = /* @__PURE__ */ parseIcon(rawShare);
export const iconQrCode: IconData = /* @__PURE__ */ parseIcon(rawQrCode);
export const iconPayments: IconData = /* @__PURE__ */ parseIcon(rawPayments);
export const iconCreditCard: IconData = /* @__PURE__ */ parseIcon(rawCreditCard);
export const iconAccountBalance: IconData = /* @__PURE__ */ parseIcon(rawAccountBalance);
export const iconReceipt: IconData = /* @__PURE__ */ parseIcon(rawReceipt);
export const iconGavel: IconData = /* @__PURE__ */ parseIcon(rawGavel);
export const iconToll: IconData = /* @__PURE__ */ parseIcon(rawToll);
export const iconSwapVert: IconData = /* @__PURE__ */ parseIcon(rawSwapVert);
export const iconLogout: IconData = /* @__PURE__ */ parseIcon(rawLogout);
export const iconLock: IconData = /* @__PURE__ */ parseIcon(rawLock);
export const iconLockOpen: IconData = /* @__PURE__ */ parseIcon(rawLockOpen);
export const iconCheck: IconData = /* @__PURE__ */ parseIcon(rawCheck);
export const iconAdd: IconData = /* @__PURE__ */ parseIcon(rawAdd);
export const iconRemove: IconData = /* @__PURE__ */ parseIcon(rawRemove);
export const iconEdit: IconData = /* @__PURE__ */ parseIcon(rawEdit);
export const iconDelete: IconData = /* @__PURE__ */ parseIcon(rawDelete);
export const iconLocationOn: IconData = /* @__PURE__ */ parseIcon(rawLocationOn);
export const iconHelp: IconData = /* @__PURE__ */ parseIcon(rawHelp);
export const iconHistory: IconData = /* @__PURE__ */ parseIcon(rawHistory);
export const iconPerson: IconData = /* @__PURE__ */ parseIcon(rawPerson);
export const iconSettings: IconData = /* @__PURE__ */ parseIcon(rawSettings);
export const iconCloudOff: IconData = /* @__PURE__ */ parseIcon(rawCloudOff);
export const iconLink: IconData = /* @__PURE__ */ parseIcon(rawLink);
export const iconLanguage: IconData = /* @__PURE__ */ parseIcon(rawLanguage);
export const iconPrivacyTip: IconData = /* @__PURE__ */ parseIcon(rawPrivacyTip);
export const iconShield: IconData = /* @__PURE__ */ parseIcon(rawShield);
export const iconVerified: IconData = /* @__PURE__ */ parseIcon(rawVerified);
export const iconTimer: IconData = /* @__PURE__ */ parseIcon(rawTimer);
export const iconHourglassEmpty: IconData = /* @__PURE__ */ parseIcon(rawHourglassEmpty);
export const iconCampaign: IconData = /* @__PURE__ */ parseIcon(rawCampaign);
export const iconPolicy: IconData = /* @__PURE__ */ parseIcon(rawPolicy);
export const iconAddRoad: IconData = /* @__PURE__ */ parseIcon(rawAddRoad);
export const iconVerifiedUser: IconData = /* @__PURE__ */ parseIcon(rawVerifiedUser);

export interface IconProps {
  icon: IconData;
  /** Width and height in logical pixels (icons do not follow the text scale). */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: string;
  /** Spoken label; without one the icon is decorative and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ icon, size = 24, color, label, className, style }: IconProps) {
  return (
    <svg
      viewBox={icon.viewBox}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      className={className}
      style={{ flex: 'none', display: 'block', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {icon.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
