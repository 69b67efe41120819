// The "Сегодня" section: rows shaped by the server, with tone colours, icons, notes and links.
import { memo, type KeyboardEvent } from 'react';
import type { Json } from '../../../api/readers';
import { colors } from '../../../theme/colors';
import {
  Icon,
  iconBuild,
  iconChevronRight,
  iconInfo,
  iconPhotoCamera,
  iconReceipt,
  type IconData,
} from '../../../theme/icons';
import { breakLong, glue, widestWord, type TextStyle } from '../../../theme/text';
import { Heading, useAvailableWidth, useFitContext, WordSafeText } from '../../../theme/text_view';
import { iconAddRoad, iconVerifiedUser } from '../../../theme/icons';
import { notePlacement } from './layout';
import { sub2Color, todayIcon, todayTone, type TodayIconName } from './looks';
import type { Sub2Link, TodayRowModel } from './model';

const TODAY_ICONS: Record<TodayIconName, IconData> = {
  build: iconBuild,
  receipt_long: iconReceipt,
  add_road: iconAddRoad,
  photo_camera: iconPhotoCamera,
  verified_user: iconVerifiedUser,
  info: iconInfo,
};

export const NOTE_STYLE: TextStyle = { fontSize: 15, fontWeight: 500 };
const LABEL_STYLE: TextStyle = {
  fontSize: 15,
  fontWeight: 400,
  color: colors.text2,
  lineHeight: 1.3,
};
const SUB_STYLE: TextStyle = {
  fontSize: 15,
  fontWeight: 400,
  color: colors.text2,
  lineHeight: 1.3,
};

/** Runs `fn` on Enter or Space, for elements that act as buttons without being one. */
export function onActivateKey(fn: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      fn();
    }
  };
}

export interface TodayActions {
  rowTap: (row: Json) => void;
  openUrl: (url: string) => void;
  openBooking: () => void;
  openPhoto: () => void;
}

function Sub2({
  text,
  tone,
  link,
  actions,
}: {
  text: string;
  tone: string;
  link: Sub2Link;
  actions: TodayActions;
}) {
  const color = sub2Color(tone);
  const shown = breakLong(glue(text));
  if (link.kind === 'none') {
    return (
      <div className="ht-sub2" style={{ color }}>
        {shown}
      </div>
    );
  }
  const go = () => {
    if (link.kind === 'booking') actions.openBooking();
    else if (link.kind === 'photocontrol') actions.openPhoto();
    else actions.openUrl(link.url);
  };
  return (
    <button
      type="button"
      className="ht-sub2 ht-sub2-link hit-48"
      style={{ color }}
      onClick={(e) => {
        // The link's own action wins over the row's.
        e.stopPropagation();
        go();
      }}
    >
      <span className="ht-sub2-text">{shown}</span>
      <Icon icon={iconChevronRight} size={22} color={color} />
    </button>
  );
}

export interface TodayRowProps {
  row: TodayRowModel;
  last: boolean;
  compact: boolean;
  padding: number;
  actions: TodayActions;
}

/** Memoised: rows keep their model objects while the shown data stays the same. */
export const TodayRow = memo(function TodayRow({
  row,
  last,
  compact,
  padding,
  actions,
}: TodayRowProps) {
  const tone = todayTone(row.tone);
  const ctx = useFitContext();
  const note = row.note === '' ? '' : glue(row.note);
  // Only a note's place depends on the width: a row without one is not rendered again for it.
  const [bodyRef, bodyWidth] = useAvailableWidth<HTMLDivElement>(note !== '');
  // The note's width on one line: no-break spaces keep it one word for the measurer.
  const noteWidth = note === '' ? 0 : widestWord(ctx, note.replace(/ /g, '\u00a0'), NOTE_STYLE);
  const placement = note === '' ? null : notePlacement(bodyWidth ?? 0, noteWidth);
  const noteEl = (where: 'side' | 'below') => (
    <div className={`ht-note ht-note-${where}`} data-note={where} style={{ color: tone.note }}>
      {where === 'side' ? note : breakLong(note)}
    </div>
  );

  const tap = row.tappable ? () => actions.rowTap(row.raw) : undefined;
  return (
    <div
      className={`ht-row${tap ? ' ht-row-tappable' : ''}${last ? ' ht-row-last' : ''}`}
      style={{ paddingLeft: padding, paddingRight: padding }}
    >
      {tap && (
        // The row's tap is a button of its own laid over the whole row, so that the row's link
        // (which sits above it) is never a control inside another control.
        <button
          type="button"
          className="ht-row-hit"
          aria-label={[row.label, row.value].filter((t) => t !== '').join(', ')}
          onClick={tap}
        />
      )}
      <div className="ht-row-body" ref={bodyRef}>
        {!compact && (
          <div className="ht-tile ht-tile-46" style={{ background: tone.tile }}>
            <Icon icon={TODAY_ICONS[todayIcon(row.icon)]} size={24} color={tone.icon} />
          </div>
        )}
        <div className="ht-row-texts">
          {row.label !== '' && <WordSafeText text={row.label} style={LABEL_STYLE} />}
          <WordSafeText
            className="ht-row-value"
            text={row.value}
            style={{
              fontSize: 19,
              fontWeight: 600,
              lineHeight: 1.3,
              color: compact ? tone.valueCompact : colors.white,
            }}
          />
          {row.sub !== '' && <WordSafeText text={row.sub} style={SUB_STYLE} />}
          {row.sub2 !== '' && (
            <Sub2 text={row.sub2} tone={row.sub2Tone} link={row.sub2Link} actions={actions} />
          )}
          {placement === 'below' && noteEl('below')}
        </div>
        {placement === 'side' && noteEl('side')}
      </div>
    </div>
  );
});

export interface TodaySectionProps {
  rows: TodayRowModel[];
  /** How many of the rows to draw (all by default); the others come in a later frame. */
  drawn?: number;
  compact: boolean;
  radius: number;
  padding: number;
  inset: number;
  actions: TodayActions;
}

export function TodaySection({
  rows,
  drawn = rows.length,
  compact,
  radius,
  padding,
  inset,
  actions,
}: TodaySectionProps) {
  return (
    <section aria-label="Сегодня">
      <div style={{ height: 22 }} />
      <div style={{ paddingLeft: inset, paddingRight: inset }}>
        <Heading size={22}>Сегодня</Heading>
      </div>
      <div style={{ height: 12 }} />
      <div className="ht-card ht-today" style={{ borderRadius: radius }}>
        {rows.slice(0, drawn).map((row, i) => (
          <TodayRow
            key={i}
            row={row}
            last={i === rows.length - 1}
            compact={compact}
            padding={padding}
            actions={actions}
          />
        ))}
      </div>
    </section>
  );
}
