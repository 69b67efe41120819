// The whole top-up: the amount sheet, then the payment page for the confirmed amount.
import { sheetRoute } from '../../ui/dialogs';
import type { Navigator, Route } from '../../ui/navigator';
import { TopupSheet } from './topup_sheet';
import type { TopupChoice } from './topup_sheet_state';
import { TopupWaitScreen } from './topup_wait_screen';

export function topupSheetRoute(url: string, onSessionLost: () => void): Route<TopupChoice> {
  return sheetRoute(
    (close) => <TopupSheet url={url} onSessionLost={onSessionLost} close={close} />,
    { title: 'Пополнить баланс', radius: 28 },
  );
}

export function topupWaitRoute(
  navigator: Navigator,
  choice: TopupChoice,
  onSessionLost: () => void,
): Route<boolean> {
  return {
    kind: 'page',
    render: (close) => (
      <TopupWaitScreen
        amount={choice.amount}
        requestId={choice.requestId}
        onSessionLost={onSessionLost}
        close={close}
        navigator={navigator}
      />
    ),
  };
}

/**
 * Runs the flow and resolves true only when the payment page closed with true (credited, and the
 * driver tapped "Готово"); a sheet closed without an amount never opens the payment page.
 */
export async function runTopup(
  navigator: Navigator,
  url: string,
  onSessionLost: () => void,
): Promise<boolean> {
  const choice = await navigator.push(topupSheetRoute(url, onSessionLost));
  if (!choice) return false;
  const paid = await navigator.push(topupWaitRoute(navigator, choice, onSessionLost));
  return paid === true;
}
