// A plain page with a back button and a title: stands in for pages whose screens come later.
import { colors } from '../theme/colors';
import { Icon, iconArrowBack } from '../theme/icons';
import { Spinner } from '../theme/spinner';
import { Heading } from '../theme/text_view';

/**
 * The title becomes the level-one heading, and onBack is attached directly to the back button, so
 * the owner of the page decides what going back means.
 */
export interface PlaceholderPageProps {
  title: string;
  onBack: () => void;
  /** A line under the title. */
  note?: string;
}

/**
 * The padding adds the device's safe-area insets to its own 12 and 16 pixels, which keeps the
 * button clear of a notch and falls back to zero insets elsewhere. The minimum height lets long
 * content stretch the page. A note is left out only when undefined, and its alert role makes
 * screen readers announce it.
 */
export function PlaceholderPage({ title, onBack, note }: PlaceholderPageProps) {
  return (
    <div
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        background: colors.bg,
        color: colors.text,
        padding:
          'calc(env(safe-area-inset-top, 0px) + 12px) 16px calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      <button
        type="button"
        aria-label="Назад"
        onClick={onBack}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          border: 'none',
          background: colors.card,
          color: colors.text,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon icon={iconArrowBack} size={24} />
      </button>
      <div style={{ height: 16 }} />
      <Heading size={28} level={1}>
        {title}
      </Heading>
      {note !== undefined && (
        <p role="alert" style={{ margin: '12px 0 0', color: colors.text2, lineHeight: 1.4 }}>
          {note}
        </p>
      )}
    </div>
  );
}

/** A titled page with a spinner, shown while a page's code is being fetched. */
export function PageLoading({ title, onBack }: PlaceholderPageProps) {
  // The spinner is centred in a layer laid over the whole page, which is why the wrapper is
  // positioned and has a full height. The layer ignores pointer events; otherwise it would cover
  // the back button, and a driver could not leave while the code loads.
  return (
    <div style={{ height: '100%', position: 'relative', background: colors.bg }}>
      <PlaceholderPage title={title} onBack={onBack} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Spinner size={30} color={colors.accent} label="Загрузка" />
      </div>
    </div>
  );
}
