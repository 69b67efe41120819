/*
 * Draws the sign-in screen from one controller object: each render picks a view by the
 * controller's `step`, and presses, keys, pastes and system back are handed to that controller's
 * methods. The view functions hold no state of their own. They read the controller's fields and
 * pass their texts and controls to `_layout`, which arranges them for portrait or landscape. Key
 * heights, cell borders, the phone mask and the resend label come from the pure helpers in
 * `./layout`. State kept in React is limited to the ripple on a key and the refs.
 */
import { Fragment, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Api } from '../../api';
import { getPlatform } from '../../platform';
import {
  BigButton,
  Icon,
  LinearProgress,
  Logo,
  ScaleDown,
  Spinner,
  colors,
  iconArrowBack,
  iconBackspace,
  iconSend,
  toast,
} from '../../theme';
import { useController } from '../../ui/controller';
import { useScreenMetrics } from '../../theme/metrics';
import { useBackHandler } from '../../ui/navigator';
import {
  KEYPAD_ROWS,
  _phoneMask,
  buttonHeights,
  cellBorder,
  keyHeight,
  resendButton,
} from './layout';
import { _LoginScreenState, type LoginKey } from './login_state';
import './login_screen.css';

export { _LoginScreenState } from './login_state';

/** The sign-in screen: Telegram confirmation, a code from the bot, or a manager's code. */
export function LoginScreen({ onSignedIn }: { onSignedIn: () => void }) {
  // The controller's callback reads this ref at the moment of sign-in, so a parent that passes a
  // new function on a later render still gets its latest one called, without the controller being
  // rebuilt.
  const signedIn = useRef(onSignedIn);
  useEffect(() => {
    signedIn.current = onSignedIn;
  }, [onSignedIn]);
  const ctl = useController(
    () =>
      new _LoginScreenState({
        api: Api.instance,
        platform: getPlatform(),
        toast,
        onSignedIn: () => signedIn.current(),
      }),
  );
  useEffect(() => {
    // After the first frame, once the toast overlay beside the screen is in place too.
    const id = setTimeout(() => ctl.firstFrame(), 0);
    // Leaving the screen before the timer fires cancels it, so `firstFrame` can't run for a screen
    // that is already gone.
    return () => clearTimeout(id);
  }, [ctl]);
  // System back leaves the app only from the start view; elsewhere it steps back.
  useBackHandler(() => ctl.systemBack());
  const screen = useScreenMetrics();
  const rootRef = useRef<HTMLDivElement>(null);
  // Narrowed to the code view, so an error message left in the controller can't scroll another
  // view. Being a plain string or null, it also serves as the effect's dependency: the scroll runs
  // when the message changes, not on each tick of the countdown.
  const codeError = ctl.step === 'code' ? ctl.codeError : null;
  useEffect(() => {
    // In landscape the texts' half is short: the message under the cells and the resend line
    // below it would sit cut off at its bottom edge. Bring them into view.
    if (codeError === null || !screen.landscape) return;
    // The matches come in document order, and the resend button is laid out after the message. The
    // last match is therefore the resend button when it is shown, and the message itself with a
    // manager's code, which has no resend.
    const items = rootRef.current?.querySelectorAll<HTMLElement>(
      '[data-area="top"] .login-error, [data-area="top"] .login-resend',
    );
    const last = items?.[items.length - 1];
    // The method itself is called optionally because a test DOM may not implement it. `nearest`
    // scrolls by the least amount needed and does nothing when the element is already fully in
    // view.
    last?.scrollIntoView?.({ block: 'nearest' });
  }, [codeError, screen.landscape]);
  useKeyboard(ctl);
  usePaste(ctl);
  return (
    <div className="login-screen" data-step={ctl.step} ref={rootRef}>
      {build(ctl, screen.landscape, keyHeight(screen))}
    </div>
  );
}

/** Digits, Backspace and Enter from a physical keyboard, in the views that have the keypad. */
function useKeyboard(ctl: _LoginScreenState): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Combinations with Alt, Ctrl or Meta belong to the browser or the system, so Ctrl+1 must
      // not type a digit.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      // Enter on a focused button is that button's own press.
      const target = e.target instanceof Element ? e.target : null;
      // Without this check one Enter could act twice: once through the controller and once as the
      // focused button's click. Digits and Backspace still go on to the controller while a button
      // has focus.
      if (e.key === 'Enter' && target?.closest('button, a, [role="button"]')) return;
      // The controller's result says whether it used the key. An unused key keeps its default
      // action.
      if (ctl._keyboard(e.key)) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [ctl]);
}

/**
 * A number pasted anywhere on the screen (the keypad views have no text field to paste into),
 * taken by the phone view.
 */
function usePaste(ctl: _LoginScreenState): void {
  useEffect(() => {
    const onPaste = (e: ClipboardEvent) => {
      if (e.defaultPrevented) return;
      // An event without clipboard data is passed on as an empty text. As with keys, the default
      // is prevented just when the controller reports that it took the paste.
      if (ctl._paste(e.clipboardData?.getData('text/plain') ?? '')) e.preventDefault();
    };
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  }, [ctl]);
}

/**
 * Chooses the view for the current step. There is no default branch, so a step added to the
 * controller needs its own case here, or the screen's root stays empty. `keyH` goes just to the
 * two views that have a keypad.
 */
function build(ctl: _LoginScreenState, landscape: boolean, keyH: number): ReactNode {
  switch (ctl.step) {
    case 'start':
      return _start(ctl, landscape);
    case 'wait':
      return _wait(ctl, landscape);
    case 'phone':
      return _phoneView(ctl, landscape, keyH);
    case 'code':
      return _codeView(ctl, landscape, keyH);
  }
}

/**
 * A fixed vertical gap in pixels, hidden from screen readers. It needs no key of its own because
 * `_layout` wraps each entry of the top list in a keyed fragment.
 */
function space(height: number): ReactNode {
  return <div className="login-space" style={{ height }} aria-hidden="true" />;
}

/** Texts on top and controls at the bottom in portrait; side by side in landscape. */
export function _layout(
  top: ReactNode[],
  bottom: ReactNode,
  spread: boolean,
  landscape: boolean,
): ReactNode {
  // Keys are positions in the list, so a view must pass null for an absent part instead of leaving
  // it out. In the code view the error is entry 7 and the resend button entry 9: when the error
  // appears, the button keeps its key and its DOM element, and with it the focus.
  const items = top.map((el, i) => <Fragment key={i}>{el}</Fragment>);
  // With `spread` the first entry is set apart from the others by a gap, so it has to be the part
  // that stands alone, such as the start view's brand row.
  const [first, ...rest] = items;
  if (landscape) {
    return (
      <div className="login-land">
        <div className="login-half" data-area="top">
          {spread ? (
            <>
              {first}
              <div className="login-gap-28" aria-hidden="true" />
              {rest}
            </>
          ) : (
            items
          )}
        </div>
        <div className="login-half login-half-centred" data-area="bottom">
          <div className="login-bottom">{bottom}</div>
        </div>
      </div>
    );
  }
  // In portrait the stretchable spacers sit in the column with the content. Without `spread` there
  // is a single one, between the texts and the bottom controls.
  return (
    <div className="login-scroll">
      <div className="login-column">
        {spread ? (
          <>
            {first}
            <div className="login-flex1" aria-hidden="true" />
            {rest}
            <div className="login-flex2" aria-hidden="true" />
          </>
        ) : (
          <>
            {items}
            <div className="login-flex1" aria-hidden="true" />
          </>
        )}
        <div className="login-bottom" data-area="bottom">
          {bottom}
        </div>
      </div>
    </div>
  );
}

function _start(ctl: _LoginScreenState, landscape: boolean): ReactNode {
  const h = buttonHeights(landscape);
  // While a request runs, all three buttons lose their handlers, so a second sign-in path can't be
  // started beside the one in flight.
  const locked = ctl.busy;
  return _layout(
    [
      <div className="login-brand">
        <Logo size={56} />
        <span className="login-brand-name">Морвел</span>
      </div>,
      <h1 className="login-title login-title-start">Вход для водителя</h1>,
      space(12),
      <p className="login-text login-text-start">
        Войдите через Telegram-бот @morvel_desk или через код от менеджера парка.
      </p>,
    ],
    <>
      <BigButton
        label="Войти через Telegram"
        primary
        icon={
          // The link can take up to the request's time-out to come: show that it is on its way.
          locked ? <Spinner size={24} color={colors.accent} /> : <Icon icon={iconSend} size={24} />
        }
        height={h.telegram}
        onPress={locked ? undefined : () => void ctl._startTelegram()}
      />
      {space(12)}
      <BigButton
        label="Получить код в Telegram"
        height={h.secondary}
        onPress={locked ? undefined : () => ctl._toPhone()}
      />
      {space(12)}
      <BigButton
        label="Код от менеджера"
        outlined
        height={h.secondary}
        onPress={locked ? undefined : () => ctl._managerCode()}
      />
    </>,
    true,
    landscape,
  );
}

/**
 * The view waiting for the confirmation in Telegram. Its button calls `_openTelegram` to open the
 * link again, not `_startTelegram`, and it isn't locked by `busy`.
 */
function _wait(ctl: _LoginScreenState, landscape: boolean): ReactNode {
  return _layout(
    [
      _backButton(ctl),
      space(20),
      <h1 className="login-title login-title-wait">Подтвердите вход в Telegram</h1>,
      space(10),
      <p className="login-text">
        Бот прислал сообщение. Нажмите в нем «Да, войти» и вернитесь сюда.
      </p>,
      space(36),
      <div className="login-waiting" role="status">
        <Spinner size={22} stroke={3} />
        <span>Ждем подтверждения…</span>
      </div>,
    ],
    <>
      <BigButton
        label="Открыть Telegram еще раз"
        height={62}
        onPress={() => void ctl._openTelegram()}
      />
      {space(10)}
      <p className="login-small">Ссылка действует 10 минут</p>
    </>,
    false,
    landscape,
  );
}

function _phoneView(ctl: _LoginScreenState, landscape: boolean, keyH: number): ReactNode {
  // `ctl.phone` holds the national digits without the +7, hence exactly 10. This flag guards the
  // on-screen button; a physical Enter goes to `ctl._keyboard` and doesn't pass through here.
  const canSend = !ctl.busy && ctl.phone.length === 10;
  return _layout(
    [
      _backButton(ctl),
      space(20),
      <h1 className="login-title">Код в Telegram</h1>,
      space(10),
      <p className="login-text">
        Введите номер, который указан в парке. Код придет в бот @morvel_desk - его можно открыть на
        любом телефоне.
      </p>,
      space(20),
      <div
        className={
          ctl.phoneError != null ? 'login-phone-box login-phone-box-error' : 'login-phone-box'
        }
        data-testid="phone-box"
      >
        <ScaleDown align="start">
          <span className="login-phone-mask">{_phoneMask(ctl.phone)}</span>
        </ScaleDown>
      </div>,
      ctl.phoneError != null ? (
        <p className="login-error" role="alert">
          {ctl.phoneError}
        </p>
      ) : null,
    ],
    <>
      {_keypad(ctl, keyH)}
      {space(12)}
      <BigButton
        label="Получить код"
        primary
        height={buttonHeights(landscape).sendCode}
        onPress={canSend ? () => void ctl._sendToBot() : undefined}
      />
    </>,
    false,
    landscape,
  );
}

/**
 * Serves both kinds of code. `codeViaBot` switches the title, the text and the resend button,
 * while the cells, the error and the keypad are shared.
 */
function _codeView(ctl: _LoginScreenState, landscape: boolean, keyH: number): ReactNode {
  // The label is drawn in two pieces so that the seconds don't wrap apart from their unit. With 60
  // left, `keepTogether` is the 4 characters "60 с", cut off the 28-character label and put in a
  // no-wrap span after the first 24. At 0 it is empty, so the slice keeps the whole label and no
  // span is drawn.
  const resend = resendButton(ctl.resendRemaining);
  // There are six cells whatever the length of the code; those past its end show an empty text.
  const cells = Array.from({ length: 6 }, (_, i) => (
    <div
      key={i}
      className="login-cell"
      data-testid="code-cell"
      style={{ borderColor: cellBorder(i, ctl) }}
    >
      {ctl.code[i] ?? ''}
    </div>
  ));
  return _layout(
    [
      _backButton(ctl),
      space(20),
      <h1 className="login-title">{ctl.codeViaBot ? 'Введите код' : 'Код от парка'}</h1>,
      space(10),
      ctl.codeViaBot ? (
        <p className="login-text">
          Отправили в Telegram-бот @morvel_desk на номер{' '}
          <span className="login-nowrap">{_phoneMask(ctl.phone)}</span>. Код действует 15 минут.
        </p>
      ) : (
        <p className="login-text">
          Попросите код у менеджера в офисе или по телефону. Он одноразовый и действует 15 минут.
        </p>
      ),
      space(20),
      <div className="login-cells">{cells}</div>,
      ctl.codeError != null ? (
        <p className="login-error" role="alert">
          {ctl.codeError}
        </p>
      ) : null,
      ctl.busy ? (
        <div className="login-progress">
          <LinearProgress />
        </div>
      ) : null,
      ctl.codeViaBot && !ctl.busy ? (
        <button
          type="button"
          className="login-resend"
          disabled={!resend.enabled}
          onClick={resend.enabled ? () => void ctl._sendToBot() : undefined}
        >
          {resend.label.slice(0, resend.label.length - resend.keepTogether.length)}
          {resend.keepTogether !== '' ? (
            <span className="login-nowrap">{resend.keepTogether}</span>
          ) : null}
        </button>
      ) : null,
    ],
    _keypad(ctl, keyH),
    false,
    landscape,
  );
}

/**
 * The on-screen back arrow of the views other than the start one. It calls `_back`, while the
 * system's back goes through `systemBack`.
 */
function _backButton(ctl: _LoginScreenState): ReactNode {
  return (
    <button
      type="button"
      className="login-back"
      aria-label="Назад"
      title="Назад"
      onClick={() => ctl._back()}
    >
      <Icon icon={iconArrowBack} size={26} />
    </button>
  );
}

/**
 * The empty key is drawn as a blank of the same height, which keeps 0 in the middle column under
 * 8. Index keys are fine here because the rows are constant.
 */
function _keypad(ctl: _LoginScreenState, keyH: number): ReactNode {
  return (
    <div className="login-keypad">
      {KEYPAD_ROWS.map((row, r) => (
        <div className="login-keyrow" key={r}>
          {row.map((key, k) => (
            <div className="login-keyslot" key={k}>
              {key === '' ? (
                <div style={{ height: keyH }} />
              ) : (
                <Key value={key} height={keyH} onPress={(v) => void ctl._press(v)} />
              )}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * One touch's ripple: the left and top offsets of its square from the key's corner, and the
 * square's side, all in pixels.
 */
interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * One keypad key. The ripple starts on pointer down but the key is entered on click, so a touch
 * that slides off shows a ripple and types nothing, and a click without a pointer types without a
 * ripple.
 */
function Key({
  value,
  height,
  onPress,
}: {
  value: LoginKey;
  height: number;
  onPress: (key: LoginKey) => void;
}) {
  // A ripple removes itself by id when its animation ends, so the end of an older one can't take
  // away its successor.
  const [ripples, setRipples] = useState<Ripple[]>([]);
  // A fresh id gives the new span a new React key. It is then mounted anew and its animation
  // starts from the beginning, even when the previous ripple hasn't finished.
  const nextId = useRef(0);
  const startRipple = (e: PointerEvent<HTMLButtonElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // Twice the diagonal, so that a circle of this diameter centred on the touch reaches the far
    // corner from any point. For a 30 by 40 key the size is 100, and a touch at the top left
    // corner puts the square at -50, -50.
    const size = 2 * Math.hypot(box.width, box.height);
    const id = ++nextId.current;
    // A new touch replaces the running ripple rather than stacking on it.
    setRipples([
      { id, x: e.clientX - box.left - size / 2, y: e.clientY - box.top - size / 2, size },
    ]);
  };
  return (
    <button
      type="button"
      className="login-key"
      style={{ height }}
      aria-label={value === 'back' ? 'Стереть' : undefined}
      onPointerDown={startRipple}
      onClick={() => onPress(value)}
    >
      {value === 'back' ? <Icon icon={iconBackspace} size={28} /> : value}
      {ripples.map((r) => (
        <span
          key={r.id}
          className="login-ripple"
          style={{ left: r.x, top: r.y, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((list) => list.filter((x) => x.id !== r.id))}
        />
      ))}
    </button>
  );
}
