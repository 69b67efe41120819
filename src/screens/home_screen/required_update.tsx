// The whole home screen while the installed build is no longer supported: the logo, the notice
// and the update block. Nothing else of the app can be reached from here.
import { colors } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import { Logo } from '../../theme/logo';
import { textCss } from '../../theme/text';
import { WordSafeText } from '../../theme/text_view';
import { UpdateBlock, type UpdateBlockState } from './update_block';

export const REQUIRED_TITLE = 'Нужно обновить приложение';
export const REQUIRED_TEXT = 'Эта версия больше не поддерживается. Обновление займет минуту.';

export interface RequiredUpdateProps {
  state: UpdateBlockState;
  onInstall: () => void;
}

export function RequiredUpdate({ state, onInstall }: RequiredUpdateProps) {
  const g = useGaps();
  return (
    <main
      className="required-update"
      style={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding:
          'calc(env(safe-area-inset-top, 0px) + 24px) calc(env(safe-area-inset-right, 0px) + 24px) calc(env(safe-area-inset-bottom, 0px) + 24px) calc(env(safe-area-inset-left, 0px) + 24px)',
        display: 'flex',
        flexDirection: 'column',
        background: colors.bg,
        color: colors.text,
      }}
    >
      {/* Auto margins centre the column and still let a tall one scroll from its top. */}
      <div style={{ width: '100%', maxWidth: 480, margin: 'auto' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Logo size={72} />
        </div>
        <div style={{ height: 24 }} />
        <h1 style={{ margin: 0, font: 'inherit' }}>
          <WordSafeText
            text={REQUIRED_TITLE}
            align="center"
            scale="heading"
            style={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2 }}
          />
        </h1>
        <div style={{ height: 10 }} />
        <p
          style={{
            ...textCss({ fontSize: 17, lineHeight: 1.45, color: colors.text2 }),
            margin: 0,
            textAlign: 'center',
          }}
        >
          {REQUIRED_TEXT}
        </p>
        <div style={{ height: 24 }} />
        <UpdateBlock
          state={state}
          onInstall={onInstall}
          radius={g.r(22)}
          padding={g.card}
          compact={g.wide}
        />
      </div>
    </main>
  );
}
