// The mileage report: the odometer photo and the reading, or the server's explanation of why
// no report is possible now.
import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { Api } from '../../api';
import { asLabel, asParagraph } from '../../api/readers';
import { getPlatform } from '../../platform';
import { BigButton } from '../../theme/big_button';
import { colors } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import { Icon, iconPhotoCamera, iconRefresh, iconWarning } from '../../theme/icons';
import { Spinner } from '../../theme/spinner';
import { glue } from '../../theme/text';
import { Heading, WordSafeText } from '../../theme/text_view';
import { toast } from '../../theme/toast';
import { useController } from '../../ui/controller';
import { CapturePage, CenteredSpinner, LoadError } from '../photo_screen/page_parts';
import { previewUrl } from '../photo_screen/preview';
import { shotWarning } from '../photo_screen/shot_check';
import { _fmt, _MileageScreenState, MILEAGE_DIGITS, type MileageDeps } from './mileage_state';
import './mileage_screen.css';

export { _MileageScreenState } from './mileage_state';

export interface MileageScreenProps {
  onSessionLost: () => void;
  /**
   * The argument tells the opener how the page ended: the explanation's button passes false, while
   * the back button passes nothing.
   */
  close: (result?: boolean) => void;
  /** Replaces some collaborators (tests). */
  deps?: Partial<Omit<MileageDeps, 'onSessionLost' | 'close' | 'focusField'>>;
}

/**
 * Creates the controller, starts its load after mounting and picks the body from its state. The
 * form and the photo tile get the same controller, read their values from it and call its methods,
 * so they keep no copies that could drift from it. The page frame with its back button stays
 * around whichever body is shown.
 */
export function MileageScreen({ onSessionLost, close, deps }: MileageScreenProps) {
  const field = useRef<HTMLInputElement>(null);
  const c = useController(
    () =>
      new _MileageScreenState({
        api: deps?.api ?? Api.instance,
        platform: deps?.platform ?? getPlatform(),
        toast: deps?.toast ?? toast,
        close,
        onSessionLost,
        // The controller has no access to the DOM and moves the focus through this callback. The
        // ref is empty while the spinner, the error or the explanation is shown, and the call then
        // does nothing.
        focusField: (focused) => {
          if (focused) field.current?.focus();
          else field.current?.blur();
        },
      }),
  );
  // Loading waits for the effect, so rendering itself sends no request. It would run again only
  // for a different controller.
  useEffect(() => {
    void c._load();
  }, [c]);

  let body;
  // A null state means either still loading or failed to load, and loadError tells the two apart.
  // The retry goes through the same _load as the first attempt.
  if (c.state === null) {
    body =
      c.loadError === null ? (
        <CenteredSpinner />
      ) : (
        <LoadError message={c.loadError} onRetry={() => void c._load()} />
      );
  } else if (c.can) {
    body = <MileageForm c={c} field={field} />;
  } else {
    // The server's message passes through a reader before display, as the reply may carry
    // something other than usable text.
    body = <Explanation text={asParagraph(c.state.msg)} onDone={() => close(false)} />;
  }
  return (
    <CapturePage onBack={() => close()} label="Пробег">
      {body}
    </CapturePage>
  );
}

/**
 * Side padding and corner radius shared by the form and the explanation, so both bodies line up. A
 * wide layout takes a fixed 12; otherwise 4 is added to the common side gap, so a gap of 16 gives
 * 20.
 */
function useSide(): { side: number; radius: number } {
  const gaps = useGaps();
  return { side: gaps.wide ? 12 : gaps.side + 4, radius: gaps.r(24) };
}

/**
 * The field is controlled: each change goes to setMileageText, and what the controller keeps is
 * what the field shows. Typing "125x0001" therefore leaves "1250001".
 */
function MileageForm({
  c,
  field,
}: {
  /**
   * The ref belongs to the parent, whose focusField callback needs it to reach this input.
   */
  c: _MileageScreenState;
  field: React.RefObject<HTMLInputElement | null>;
}) {
  const { side, radius } = useSide();
  const fieldId = useId();
  const labelId = useId();
  const hintId = useId();
  // With no hint the element is left out, and aria-describedby with it, so the field never points
  // at an id that isn't on the page.
  const hint = c._hint;
  // This is the server's own wording of the reading, while the placeholder formats the
  // controller's number. Both go through glue, which keeps a number such as 120 000 from breaking
  // across lines.
  const current = asLabel(c.state?.mileage_text);
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter sends through the same _send as the button; the browser's default action for the key
    // is suppressed.
    if (e.key === 'Enter') {
      e.preventDefault();
      void c._send();
    }
  };
  // During sending the field is read-only rather than disabled, so it can keep the focus, and the
  // button loses its handler. An incomplete form only takes the button's primary look away: a
  // press still reaches _send, so the decision about what may be sent must stay in the controller
  // and not rest on the button's appearance.
  return (
    <div className="cp-list" style={{ paddingLeft: side, paddingRight: side }}>
      <Heading size={28} level={1}>
        Обновить пробег
      </Heading>
      <div style={{ height: 6 }} />
      <div className="ms-current">
        Сейчас в системе: <b className="ms-current-value">{glue(current)}</b>
      </div>
      <div style={{ height: 16 }} />
      <OdometerTile c={c} radius={radius} />
      <div style={{ height: 16 }} />
      <label id={labelId} className="ms-label" htmlFor={fieldId}>
        Пробег на одометре, км
      </label>
      <div style={{ height: 6 }} />
      <input
        ref={field}
        id={fieldId}
        aria-labelledby={labelId}
        className="ms-field"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        enterKeyHint="done"
        autoComplete="off"
        maxLength={MILEAGE_DIGITS}
        placeholder={glue(_fmt(c._current))}
        value={c.mileageText}
        aria-describedby={hint ? hintId : undefined}
        readOnly={c.sending}
        onChange={(e) => c.setMileageText(e.target.value)}
        onKeyDown={onKey}
      />
      {hint !== null && (
        <div
          id={hintId}
          className="ms-hint"
          role="status"
          style={{ color: hint.ok ? colors.ok : colors.bad }}
        >
          {glue(hint.text)}
        </div>
      )}
      <div style={{ height: 18 }} />
      <BigButton
        label="Отправить"
        height={64}
        primary={c.ready && !c.sending}
        icon={c.sending ? <Spinner size={22} stroke={2.5} color={colors.bg} /> : undefined}
        onPress={c.sending ? undefined : () => void c._send()}
      />
      <div style={{ height: 12 }} />
      <div className="ms-note">
        {glue(`Раз в сутки, не больше ${_fmt(c._maxDiff)} км от текущего.`)}
      </div>
    </div>
  );
}

function OdometerTile({ c, radius }: { c: _MileageScreenState; radius: number }) {
  // The preview address can be null even when a photo exists. The image is then left out, but the
  // tile still counts as taken and offers a retake.
  const url = c.photo ? previewUrl(c.photo.bytes) : null;
  const warning = c.photo ? shotWarning(c.photo.check) : null;
  // The aria-label replaces the button's inner text for screen readers, so it has to carry the
  // warning too: a warning W gives "Фото одометра снято. W. Переснять".
  const label = c.photo
    ? `Фото одометра снято${warning ? `. ${warning}` : ''}. Переснять`
    : 'Сфотографировать одометр';
  // While sending, the tile drops its click handler and sets aria-disabled instead of disabled,
  // which leaves it focusable. The undefined values make React omit the attributes altogether, so
  // style rules can test for their presence.
  return (
    <button
      type="button"
      className="ms-tile"
      data-taken={c.photo ? true : undefined}
      data-warning={warning ?? undefined}
      aria-label={label}
      aria-disabled={c.sending || undefined}
      style={{ borderRadius: radius }}
      onClick={c.sending ? undefined : () => void c._shoot()}
    >
      {c.photo ? (
        <>
          {url !== null && <img className="ms-photo" src={url} alt="" decoding="async" />}
          {warning !== null && (
            <span className="ms-warning">
              <Icon icon={iconWarning} size={18} color={colors.warnIcon} />
              <span>{warning}</span>
            </span>
          )}
          <span className="ms-retake">
            <Icon icon={iconRefresh} size={20} color={colors.white} />
            <span>Переснять</span>
          </span>
        </>
      ) : (
        <span className="ms-empty">
          <Icon icon={iconPhotoCamera} size={48} color={colors.accent} />
          <span style={{ height: 10 }} />
          <WordSafeText
            text="Сфотографировать одометр"
            align="center"
            style={{ fontSize: 19, fontWeight: 700, color: colors.white }}
          />
          <span style={{ height: 4 }} />
          <WordSafeText
            text="чтобы цифры было хорошо видно"
            align="center"
            style={{ fontSize: 15, color: colors.text2 }}
          />
        </span>
      )}
    </button>
  );
}

/**
 * Shown when the state has loaded but allows no report. It has no controller: the text arrives
 * ready for display, and the button only reports back through onDone.
 */
function Explanation({ text, onDone }: { text: string; onDone: () => void }) {
  const { side, radius } = useSide();
  return (
    <div className="cp-list" style={{ paddingLeft: side, paddingRight: side }}>
      <Heading size={28} level={1}>
        Обновить пробег
      </Heading>
      <div style={{ height: 16 }} />
      <div className="ms-card" style={{ borderRadius: radius }}>
        <WordSafeText text={text} style={{ fontSize: 18, lineHeight: 1.4, color: colors.white }} />
      </div>
      <div style={{ height: 16 }} />
      <BigButton label="Понятно" primary height={64} onPress={onDone} />
    </div>
  );
}
