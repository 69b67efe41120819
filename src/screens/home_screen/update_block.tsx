// The update offer: a green-bordered card with "Обновить", or the download's progress while it
// runs, and the last attempt's failure under it. The home list and the required-update screen
// both show it.
import { BigButton } from '../../theme/big_button';
import { Icon, iconMobileArrowDown } from '../../theme/icons';
import './update_block.css';

export const UPDATE_GREEN = '#79bc55';
export const UPDATE_DARK = '#141416';
/** The button's spoken name: the header's refresh button is already called "Обновить". */
export const INSTALL_NAME = 'Обновить приложение';

/** What the block draws: the running download's progress and the last failure. */
export interface UpdateBlockState {
  /** Null while no download runs; below 0 while the size is unknown; else the fraction done. */
  progress: number | null;
  /** The last failed attempt's message, or null. */
  error: string | null;
}

/** A percentage rounded to the nearest whole number, halves away from zero. */
export function percentOf(progress: number): number {
  const p = Math.min(1, Math.max(0, progress)) * 100;
  return Math.round(p + Number.EPSILON * 100);
}

/** "Скачиваем…" while the size is unknown, else with the percentage done. */
export function progressText(progress: number): string {
  return progress < 0 ? 'Скачиваем…' : `Скачиваем… ${percentOf(progress)}%`;
}

export interface UpdateBlockProps {
  state: UpdateBlockState;
  onInstall: () => void;
  /** Corner rounding (square when compact). */
  radius: number;
  /** Horizontal padding inside the card. */
  padding: number;
  /** The compact layout: cards go without their icon tiles. */
  compact?: boolean;
}

export function UpdateBlock({ state, onInstall, radius, padding, compact }: UpdateBlockProps) {
  const { progress, error } = state;
  const running = progress !== null;
  const indeterminate = running && progress < 0;
  return (
    <section
      className="ub"
      aria-label="Обновление приложения"
      style={{ borderRadius: radius, paddingLeft: padding, paddingRight: padding }}
    >
      <div className="ub-head">
        {compact !== true && (
          <span className="ub-tile" aria-hidden="true">
            <Icon icon={iconMobileArrowDown} size={22} color={UPDATE_DARK} />
          </span>
        )}
        <h2 className="ub-title">Доступно обновление</h2>
      </div>
      {running ? (
        <div className="ub-progress">
          <div
            className={indeterminate ? 'ub-bar ub-bar-moving' : 'ub-bar'}
            role="progressbar"
            aria-label="Загрузка обновления"
            aria-valuemin={indeterminate ? undefined : 0}
            aria-valuemax={indeterminate ? undefined : 100}
            aria-valuenow={indeterminate ? undefined : percentOf(progress)}
          >
            <div
              className="ub-bar-fill"
              style={indeterminate ? undefined : { width: `${percentOf(progress)}%` }}
            />
          </div>
          <div className="ub-progress-text" aria-live="polite">
            {progressText(progress)}
          </div>
        </div>
      ) : (
        <div className="ub-button">
          <BigButton
            label="Обновить"
            ariaLabel={INSTALL_NAME}
            height={58}
            background={UPDATE_GREEN}
            foreground={UPDATE_DARK}
            onPress={onInstall}
          />
        </div>
      )}
      {error !== null && (
        <p className="ub-error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
