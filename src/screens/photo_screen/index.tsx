// Photo control: the page with one tile per shot the fleet asks for, and the send button.
import { useEffect } from 'react';
import { Api } from '../../api';
import { getPlatform } from '../../platform';
import type { CameraShot } from '../../platform/types';
import { BigButton } from '../../theme/big_button';
import { colors } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import { Icon, iconCheck, iconPhotoCamera, iconWarning } from '../../theme/icons';
import { Spinner } from '../../theme/spinner';
import { Heading, WordSafeText } from '../../theme/text_view';
import { toast } from '../../theme/toast';
import { useController } from '../../ui/controller';
import { showDialog } from '../../ui/dialogs';
import { useBackHandler, useNavigator, type Navigator } from '../../ui/navigator';
import { CapturePage, CenteredSpinner, LoadError } from './page_parts';
import { shotPreviewUrl } from './preview';
import { _PhotoScreenState, type PhotoDeps, type Shot } from './photo_state';
import { shotWarning } from './shot_check';
import './photo_screen.css';

export { _PhotoScreenState } from './photo_state';

/** The leave question of a page with unsent photos; true to leave. */
export function confirmLeaveDialog(nav: Navigator): Promise<boolean | undefined> {
  // Only an explicit true means leave. Staying gives false, and the result type also allows
  // undefined, so a caller must not read a missing answer as consent to drop the photos.
  return showDialog<boolean>(nav, {
    title: 'Выйти без отправки?',
    message: 'Снятые фото не сохранятся.',
    actions: [
      { label: 'Остаться', value: false },
      { label: 'Выйти', value: true, destructive: true },
    ],
  });
}

/** The grid's rows: one tile a row in the compact layout, else two. */
export function tileColumns(compact: boolean): 1 | 2 {
  // `ShotList` passes `gaps.wide` as this flag, so the setting that gives one column is the same
  // one that sets the list's side padding to 12.
  return compact ? 1 : 2;
}

/** The send button's label. */
export function sendLabel(c: Pick<_PhotoScreenState, 'sending' | 'shots' | 'photos' | 'allTaken'>) {
  // Sending is tested first because the photos are still held while they go out, so `allTaken` can
  // be true at the same time. With one photo for two shots the label reads "Отправить · 1 из 2";
  // before the list has loaded the total counts as 0.
  if (c.sending) return 'Отправляем…';
  if (c.allTaken) return 'Отправить';
  return `Отправить · ${c.photos.size} из ${c.shots?.length ?? 0}`;
}

export interface PhotoScreenProps {
  /**
   * Called in place of an error message when a load or a submit finds the session lost.
   */
  onSessionLost: () => void;
  /**
   * Gets true after a successful send and no argument when the driver goes back, so the opener can
   * tell the two apart.
   */
  close: (result?: boolean) => void;
  /** Replaces some collaborators (tests). */
  deps?: Partial<Omit<PhotoDeps, 'onSessionLost' | 'close'>>;
}

export function PhotoScreen({ onSessionLost, close, deps }: PhotoScreenProps) {
  const nav = useNavigator();
  // Each collaborator falls back by itself, so a test can replace just one. The controller holds
  // the `close` and `onSessionLost` of the render in which it was built.
  const c = useController(
    () =>
      new _PhotoScreenState({
        api: deps?.api ?? Api.instance,
        platform: deps?.platform ?? getPlatform(),
        toast: deps?.toast ?? toast,
        confirmLeave: deps?.confirmLeave ?? (() => confirmLeaveDialog(nav)),
        close,
        onSessionLost,
      }),
  );
  // Loading starts after the render, since it reports changes to the page straight away; it starts
  // again if the controller is a different one.
  useEffect(() => {
    void c._load();
  }, [c]);
  useBackHandler(() => c.back());
  // The arrow asks the same `c.back()` as the navigator's back handler. When that returns false
  // nothing closes here.
  const onBack = () => {
    if (c.back()) close();
  };

  // Null `shots` means that no list has arrived yet. A retry clears `loadError` before its
  // request, which brings the spinner back; once there is a list, it is drawn whatever `loadError`
  // holds.
  let body;
  if (c.shots === null) {
    body =
      c.loadError === null ? (
        <CenteredSpinner />
      ) : (
        <LoadError message={c.loadError} onRetry={() => void c._load()} />
      );
  } else {
    body = <ShotList c={c} shots={c.shots} />;
  }
  return (
    <CapturePage onBack={onBack} label="Фотоконтроль">
      {body}
    </CapturePage>
  );
}

function ShotList({ c, shots }: { c: _PhotoScreenState; shots: Shot[] }) {
  const gaps = useGaps();
  const side = gaps.wide ? 12 : gaps.side + 4;
  // This is compared with a tile's position, and photos are looked up by the same position.
  // Reordering `shots` while photos are held would put them under the wrong titles.
  const next = c._nextEmpty;
  const columns = tileColumns(gaps.wide);
  // The send button can be pressed with photos still missing, though it is then not drawn as
  // primary; only a running send takes its handler away. Tiles are disabled for that time too, so
  // the set of photos does not change under the send.
  return (
    <div className="cp-list" style={{ paddingLeft: side, paddingRight: side }}>
      <Heading size={28} level={1}>
        Фотоконтроль
      </Heading>
      <div style={{ height: 6 }} />
      <WordSafeText
        text={`${shots.length} фото, только с камеры. Касание по фото - переснять.`}
        style={{ fontSize: 16, color: colors.text2 }}
      />
      <div style={{ height: 16 }} />
      <div
        className="ps-grid"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {shots.map((shot, i) => (
          <ShotTile
            key={i}
            shot={shot}
            photo={c.photos.get(i) ?? null}
            next={next === i}
            disabled={c.sending}
            onTap={() => void c._shoot(i)}
          />
        ))}
      </div>
      <div style={{ height: 8 }} />
      <BigButton
        label={sendLabel(c)}
        height={64}
        primary={c.allTaken && !c.sending}
        icon={c.sending ? <Spinner size={22} stroke={2.5} color={colors.bg} /> : undefined}
        onPress={c.sending ? undefined : () => void c._send()}
      />
    </div>
  );
}

function ShotTile({
  shot,
  photo,
  next,
  disabled,
  onTap,
}: {
  shot: Shot;
  photo: CameraShot | null;
  next: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  // A photo without a preview address still counts as taken: the tile shows its tick and title,
  // just no image.
  const url = photo ? shotPreviewUrl(photo) : null;
  // A warning is advice only. It is shown and read out, but the photo stays and the tile still
  // offers a retake.
  const warning = photo ? shotWarning(photo.check) : null;
  // This label replaces the tile's contents for screen readers, so it has to carry the state and
  // the warning. A taken "Спереди" without a warning reads "Спереди: снято. Переснять"; an empty
  // title becomes "Фото".
  const name = photo
    ? `${shot.title || 'Фото'}: снято${warning ? `. ${warning}` : ''}. Переснять`
    : `${shot.title || 'Фото'}: сфотографировать`;
  // `aria-disabled` leaves the button focusable but does not block clicks, so the handler must be
  // removed as well. The data attributes are left out, not set to false, when they do not apply.
  return (
    <button
      type="button"
      className="ps-tile"
      data-next={next || undefined}
      data-taken={photo ? true : undefined}
      data-warning={warning ?? undefined}
      aria-label={name}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onTap}
    >
      {photo ? (
        <>
          {url !== null && <img className="ps-photo" src={url} alt="" decoding="async" />}
          {warning !== null && (
            <span className="ps-warning">
              <Icon icon={iconWarning} size={18} color={colors.warnIcon} />
              <span>{warning}</span>
            </span>
          )}
          <span className="ps-chip">
            <Icon icon={iconCheck} size={18} color={colors.ok} />
            <span className="ps-chip-title">{shot.title}</span>
          </span>
        </>
      ) : (
        <span className="ps-empty">
          <Icon icon={iconPhotoCamera} size={36} color={colors.accent} />
          <WordSafeText
            text={shot.title}
            align="center"
            style={{ fontSize: 18, fontWeight: 700, color: colors.white }}
          />
          {shot.hint !== '' && (
            <WordSafeText
              text={shot.hint}
              align="center"
              style={{ fontSize: 15, color: colors.text2 }}
            />
          )}
        </span>
      )}
    </button>
  );
}
