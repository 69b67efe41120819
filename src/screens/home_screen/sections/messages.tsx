// Fleet messages: the block of the first unread one, and the folded list of read ones.
import { memo } from 'react';
import { BigButton } from '../../../theme/big_button';
import { colors } from '../../../theme/colors';
import { Icon, iconCampaign, iconKeyboardArrowDown } from '../../../theme/icons';
import { paragraphText } from '../../../theme/text';
import { Heading } from '../../../theme/text_view';
import { Collapse } from './collapse';
import { readShown } from './layout';
import { joinDot, type MessageModel } from './model';
import { onActivateKey } from './today';

/**
 * Used as a fill behind white in two places, the icon tile and the button, so a lighter value
 * lowers the contrast of both.
 */
export const MESSAGE_BLUE = '#0a84ff';
/**
 * Used as a drawing colour for icons, not as a fill like the darker blue.
 */
export const MESSAGE_LIGHT_BLUE = '#6cb6ff';
/**
 * Must not be smaller than HIGHLIGHT_BORDER: ReadRow subtracts the border from it, and CSS rejects
 * a negative padding.
 */
const READ_ROW_PADDING = 14;
const HIGHLIGHT_BORDER = 2;

export interface UnreadBlockProps {
  unread: MessageModel[];
  compact: boolean;
  radius: number;
  padding: number;
  /**
   * Gets the id of the message on display. The block keeps no state, so the next message appears
   * only once the parent passes a list without this one.
   */
  onAck: (id: number) => void;
}

export function UnreadBlock({ unread, compact, radius, padding, onAck }: UnreadBlockProps) {
  // Only the head of the list is drawn, which is why the chip's first number is fixed: three
  // unread messages give "1 из 3", and a single one gives no chip. An empty list draws nothing,
  // not even the section.
  const m = unread[0];
  if (m === undefined) return null;
  return (
    <section
      className="ht-unread"
      aria-label="Важное сообщение"
      style={{ borderRadius: radius, paddingLeft: padding, paddingRight: padding }}
    >
      <div className="ht-unread-head">
        {!compact && (
          <div className="ht-tile ht-tile-48" style={{ background: MESSAGE_BLUE }}>
            <Icon icon={iconCampaign} size={26} color={colors.white} />
          </div>
        )}
        <div className="ht-unread-who">
          <div className="ht-unread-title">Важное сообщение</div>
          <div className="ht-unread-from">{paragraphText(joinDot(m.from, m.when))}</div>
        </div>
        {unread.length > 1 && <span className="ht-chip">{`1 из ${unread.length}`}</span>}
      </div>
      <p className="ht-unread-text">
        {m.title !== '' && <b>{paragraphText(`${m.title}. `)}</b>}
        {paragraphText(m.text)}
      </p>
      <BigButton
        height={58}
        // Bold, so that white on this blue reads as large text (its contrast is 3.6:1).
        primary
        background={MESSAGE_BLUE}
        foreground={colors.white}
        label="Понятно"
        onPress={() => onAck(m.id)}
      />
    </section>
  );
}

export interface ReadRowProps {
  message: MessageModel;
  expanded: boolean;
  highlighted: boolean;
  compact: boolean;
  radius: number;
  padding: number;
  /**
   * Used as a React ref, so it is called with the element on mount and with null on unmount. A new
   * function identity on a later render makes React detach the old one and attach the new one.
   */
  attach: (element: HTMLElement | null) => void;
  onToggle: () => void;
}

/**
 * Holds no state of its own: expanded and highlighted come from the parent, and onToggle only asks
 * for a change. The whole row is the toggle, so a click on the unfolded text bubbles up and folds
 * it again. The root is a div, which has no keyboard activation by itself, hence the role, the
 * tabIndex and the key handler together.
 */
export function ReadRow({
  message: m,
  expanded,
  highlighted,
  compact,
  radius,
  padding,
  attach,
  onToggle,
}: ReadRowProps) {
  // With a padding of 16, a highlighted row gets 14 plus the 2 px border inline and 12 plus 2 in
  // the block direction, the same totals as the plain 16 and 14. The padding prop must therefore
  // be at least 2.
  const inner = highlighted ? HIGHLIGHT_BORDER : 0;
  return (
    <div
      ref={attach}
      className="ht-read"
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      data-highlighted={highlighted || undefined}
      onClick={onToggle}
      onKeyDown={onActivateKey(onToggle)}
      style={{
        borderRadius: radius,
        // The highlight border takes its 2 px from the padding, so the content does not move.
        border: highlighted ? `${HIGHLIGHT_BORDER}px solid ${colors.accent}` : 'none',
        paddingBlock: READ_ROW_PADDING - inner,
        paddingInline: padding - inner,
      }}
    >
      <div className="ht-read-head">
        {!compact && (
          <div className="ht-tile ht-tile-46" style={{ background: '#16263d' }}>
            <Icon icon={iconCampaign} size={24} color={MESSAGE_LIGHT_BLUE} />
          </div>
        )}
        <div className="ht-read-texts">
          <div className="ht-read-title">{paragraphText(m.title)}</div>
          <div className="ht-read-meta">{paragraphText(`Сообщение от ${m.date} · прочитано`)}</div>
        </div>
        <Icon
          icon={iconKeyboardArrowDown}
          size={26}
          color={colors.text2}
          className={expanded ? 'ht-chevron ht-chevron-up' : 'ht-chevron'}
        />
      </div>
      <Collapse open={expanded}>
        <div style={{ height: 12 }} />
        <div className="ht-read-text">{paragraphText(m.text)}</div>
        <div style={{ height: 8 }} />
        <div className="ht-read-from">{paragraphText(joinDot(m.from, m.when))}</div>
      </Collapse>
    </div>
  );
}

/**
 * A read row that is drawn again only when its own props change: folding one message leaves
 * the others alone. `onToggle` takes the id, so the parent can pass one function to all rows.
 */
const ReadItem = memo(function ReadItem({
  onToggle,
  ...rest
}: Omit<ReadRowProps, 'onToggle'> & { onToggle: (id: number) => void }) {
  // The closure over the id is created here, below the memo boundary. Created in the parent's map
  // instead, it would be a new function on every render, and the shallow prop comparison would
  // never find the props equal.
  const id = rest.message.id;
  return <ReadRow {...rest} onToggle={() => onToggle(id)} />;
});

export interface ReadSectionProps {
  read: MessageModel[];
  allShown: boolean;
  /**
   * Ids of the unfolded messages. Rows that share an id fold and unfold together.
   */
  expanded: ReadonlySet<number>;
  highlightedId: number | null;
  compact: boolean;
  radius: number;
  padding: number;
  inset: number;
  /**
   * Called for each shown row on every render. It has to return the same function for the same id,
   * otherwise the attach prop changes each time and ReadItem's memo skips nothing.
   */
  attachRow: (id: number) => (element: HTMLElement | null) => void;
  onToggle: (id: number) => void;
  /**
   * The parent must answer by passing allShown as true; the section does not remember the press.
   */
  onShowAll: () => void;
}

export function ReadSection(p: ReadSectionProps) {
  // With five messages and allShown false, three rows are drawn and the button offers the other 2.
  // With allShown true, hidden is 0 and the button goes away.
  const { shown, hidden } = readShown(p.read, p.allShown);
  const after = p.compact ? 8 : 12;
  // Keyed by id, so rows keep their state when a message moves in front of them.
  const seen = new Map<number, number>();
  // React needs sibling keys to be unique, but ids come from the reply and may repeat. Later
  // occurrences get a counter: ids 7, 7, 8 give the keys "7", "7:1" and "8". The counts start
  // afresh with each render, and the function must run exactly once per row, in list order,
  // because every call advances them.
  const keyOf = (id: number): string => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? String(id) : `${id}:${n}`;
  };
  return (
    <section aria-label="Сообщения">
      <div style={{ height: 22 }} />
      <div style={{ paddingLeft: p.inset, paddingRight: p.inset }}>
        <Heading size={22}>Сообщения</Heading>
      </div>
      <div style={{ height: 12 }} />
      {shown.map((m) => (
        <div key={keyOf(m.id)} style={{ paddingBottom: after }}>
          <ReadItem
            message={m}
            expanded={p.expanded.has(m.id)}
            highlighted={p.highlightedId === m.id}
            compact={p.compact}
            radius={p.radius}
            padding={p.padding}
            attach={p.attachRow(m.id)}
            onToggle={p.onToggle}
          />
        </div>
      ))}
      {hidden > 0 && (
        <button
          type="button"
          className="ht-more"
          onClick={p.onShowAll}
          style={{ borderRadius: p.radius }}
        >
          <span>{`Показать еще ${hidden}`}</span>
          <Icon icon={iconKeyboardArrowDown} size={24} color={MESSAGE_LIGHT_BLUE} />
        </button>
      )}
    </section>
  );
}
