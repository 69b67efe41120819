// The footer: the server's update time and the app version.
import { breakLong } from '../../../theme/text';

export function Footer({ updatedAt, appVersion }: { updatedAt: string; appVersion: string }) {
  return (
    <footer className="ht-footer">
      <div style={{ height: 8 }} />
      <div className="ht-footer-line">{breakLong(`обновлено в ${updatedAt}`)}</div>
      {appVersion !== '' && (
        <div className="ht-footer-line" style={{ marginTop: 4 }}>
          {`Версия ${appVersion}`}
        </div>
      )}
    </footer>
  );
}
