// The amount sheet's view: loading, failed and ready, with the drag handle that swipes it away.
import {
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { Api } from '../../api';
import { getPlatform } from '../../platform';
import {
  BigButton,
  Icon,
  ScaleDown,
  Spinner,
  WordSafeText,
  colors,
  iconError,
  iconWifiOff,
  toast,
  _group,
} from '../../theme';
import { AmountField } from '../../theme/amount_field';
import { useController } from '../../ui/controller';
import { _TopupSheetState, type TopupChoice } from './topup_sheet_state';
import './topup.css';

export interface TopupSheetProps {
  url: string;
  onSessionLost: () => void;
  close: (choice?: TopupChoice) => void;
}

/** How far the sheet must be pulled down (px) before letting go closes it. */
const SWIPE_CLOSE_PX = 80;

/** The height of the on-screen keyboard where the page can tell (the visual viewport). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => {
      const covered = window.innerHeight - vv.height - vv.offsetTop;
      setInset(covered > 1 ? Math.round(covered) : 0);
    };
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Drags the sheet by its handle; pulled far enough down, it closes without a result. */
function useSwipeDown(root: RefObject<HTMLElement | null>, close: () => void) {
  const start = useRef<{ y: number; id: number } | null>(null);
  const sheet = () => root.current?.closest<HTMLElement>('.nav-sheet') ?? null;
  const move = (dy: number, animate: boolean) => {
    const el = sheet();
    if (!el) return;
    el.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      start.current = { y: e.clientY, id: e.pointerId };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      if (start.current?.id !== e.pointerId) return;
      move(e.clientY - start.current.y, false);
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      const s = start.current;
      if (s?.id !== e.pointerId) return;
      start.current = null;
      if (e.clientY - s.y >= SWIPE_CLOSE_PX) close();
      else move(0, true);
    },
    onPointerCancel: () => {
      start.current = null;
      move(0, true);
    },
  };
}

export function TopupSheet({ url, onSessionLost, close }: TopupSheetProps) {
  const ctl = useController(
    () =>
      new _TopupSheetState({
        api: Api.instance,
        platform: getPlatform(),
        toast,
        url,
        onSessionLost,
        close,
      }),
  );
  useEffect(() => ctl.start(), [ctl]);
  const keyboard = useKeyboardInset();
  const root = useRef<HTMLDivElement>(null);
  const swipe = useSwipeDown(root, () => close());
  return (
    <div className="topup-sheet" ref={root} style={{ paddingBottom: 16 + keyboard }}>
      <div
        className="topup-sheet-grip"
        onPointerDown={swipe.onPointerDown}
        onPointerMove={swipe.onPointerMove}
        onPointerUp={swipe.onPointerUp}
        onPointerCancel={swipe.onPointerCancel}
      >
        <div className="topup-sheet-handle" aria-hidden="true" />
        <h2 className="topup-sheet-title">Пополнить баланс</h2>
      </div>
      <SheetBody ctl={ctl} />
    </div>
  );
}

function SheetBody({ ctl }: { ctl: _TopupSheetState }) {
  if (ctl.options === null && ctl.loadError === null) {
    return (
      <div className="topup-sheet-loading">
        <Spinner size={36} color={colors.accent} label="Загрузка" />
      </div>
    );
  }
  if (ctl.options === null) {
    return (
      <div className="topup-sheet-failed" role="alert">
        <Icon
          icon={ctl.loadError?.startsWith('Нет связи') ? iconWifiOff : iconError}
          size={36}
          color={colors.bad}
          className="topup-error-icon"
        />
        <WordSafeText text={ctl.loadError ?? ''} align="center" className="topup-error-text" />
        <div className="topup-gap" />
        <BigButton label="Повторить" primary height={56} onPress={() => void ctl._load()} />
        <div className="topup-gap-small" />
        <BigButton
          label="Открыть страницу оплаты"
          height={56}
          onPress={() => void ctl.openPage()}
        />
      </div>
    );
  }
  return <ReadyView ctl={ctl} />;
}

function ReadyView({ ctl }: { ctl: _TopupSheetState }) {
  const input = useRef<HTMLInputElement>(null);
  const options = ctl.options;
  useEffect(() => {
    if (ctl.focusRequests > 0) input.current?.focus();
  }, [ctl.focusRequests]);
  useEffect(() => {
    if (ctl.blurRequests > 0) input.current?.blur();
  }, [ctl.blurRequests]);
  if (!options) return null;
  const commission = ctl.commissionLine;
  const submit = (e: FormEvent) => {
    e.preventDefault();
    ctl._go();
  };
  const chipColumns = Math.min(options.sums.length, 4);
  return (
    <form className="topup-ready" onSubmit={submit} noValidate>
      <AmountField
        label="Сумма пополнения, ₽"
        value={ctl.amountText}
        onEdit={(t) => ctl.edit(t)}
        error={ctl.amountError}
        note={ctl.limitNote}
        inputRef={input}
      />
      {commission !== null && <WordSafeText text={commission} className="topup-commission" />}
      {options.sums.length > 0 && (
        <div
          className="topup-chips"
          role="group"
          aria-label="Быстрый выбор суммы"
          style={{ gridTemplateColumns: `repeat(${chipColumns}, minmax(0, 1fr))` }}
        >
          {options.sums.map((sum, i) => {
            const selected = ctl.isSelected(sum);
            return (
              <button
                key={`${i}-${sum}`}
                type="button"
                className="topup-chip"
                aria-pressed={selected}
                aria-label={`Сумма ${_group(String(sum))} ₽`}
                data-selected={selected || undefined}
                onClick={() => ctl._pick(sum)}
              >
                <ScaleDown>{_group(String(sum)).replace(/ /g, '\u00a0')}</ScaleDown>
              </button>
            );
          })}
        </div>
      )}
      <div className="topup-gap" />
      <BigButton
        label={ctl.buttonLabel}
        primary={ctl.amount >= 1}
        height={58}
        onPress={() => ctl._go()}
      />
    </form>
  );
}
