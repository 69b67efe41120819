// Pieces shared by the photo-control and mileage pages: the plain top bar, the loading and
// error states, and the shot previews.
import type { ReactNode } from 'react';
import { BigButton } from '../../theme/big_button';
import { colors } from '../../theme/colors';
import { Icon, iconArrowBack } from '../../theme/icons';
import { Spinner } from '../../theme/spinner';
import { WordSafeText } from '../../theme/text_view';
import './page_parts.css';

/** A page on the dark background with a back arrow and no title. */
export function CapturePage({
  onBack,
  children,
  label,
}: {
  onBack: () => void;
  children: ReactNode;
  label: string;
}) {
  return (
    <div className="cp-page" role="main" aria-label={label}>
      <div className="cp-bar">
        <button type="button" className="cp-back" aria-label="Назад" onClick={onBack}>
          <Icon icon={iconArrowBack} size={24} />
        </button>
      </div>
      {children}
    </div>
  );
}

export function CenteredSpinner() {
  return (
    <div className="cp-center">
      <Spinner size={36} stroke={3.5} color={colors.accent} label="Загрузка" />
    </div>
  );
}

/** The message of a failed load with the retry button. */
export function LoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="cp-center cp-error" role="alert">
      <WordSafeText
        text={message}
        align="center"
        style={{ fontSize: 18, color: colors.text2, lineHeight: 1.4 }}
      />
      <div style={{ height: 20 }} />
      <BigButton label="Повторить" primary height={64} onPress={onRetry} />
    </div>
  );
}
