// The car tab's cards: the card look, the progress bar, the number plate, the hero, the
// identifiers, the buy-out and the documents.
import { memo, type CSSProperties, type ReactNode, type Ref } from 'react';
import type { Json } from '../../api';
import { colors, toneText } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import {
  Icon,
  iconCheckCircle,
  iconChevronRight,
  iconContentCopy,
  iconDescription,
  iconLock,
  iconLockOpen,
} from '../../theme/icons';
import { ScaleDown } from '../../theme/scale_down';
import { SideBySide } from '../../theme/side_by_side';
import { Spinner } from '../../theme/spinner';
import { DEFAULT_FONT_FAMILY, glue, paragraphText, widestWord } from '../../theme/text';
import { useFitContext, WordSafeText } from '../../theme/text_view';
import {
  barPercent,
  plateLabel,
  type CarPlate,
  type DocFact,
  type DocFileRow,
  type HeroLook,
  type IdRow,
  type Ransom,
} from './model';

/** A card: the card colour, rounded (square when compact), the gap above, inner spacing. */
export function CarCard({
  children,
  padding,
  style,
  cardRef,
  className,
  look,
}: {
  children: ReactNode;
  /** Inner spacing instead of the card's own. */
  padding?: string;
  /**
   * Spread after the card's own margin, radius and padding, so a key given here wins over them. It
   * also carries CSS custom properties down to the rows: the identifiers card passes
   * --car-id-label this way and the documents card --car-row-bleed.
   */
  style?: CSSProperties;
  cardRef?: Ref<HTMLDivElement>;
  className?: string;
  /** Marks the card's look for tests and styles. */
  look?: string;
}) {
  const g = useGaps();
  return (
    <div
      ref={cardRef}
      className={className ? `car-card ${className}` : 'car-card'}
      data-look={look}
      style={{
        marginTop: g.gap,
        borderRadius: g.r(24),
        padding: padding ?? `16px ${g.card}px`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

const Card = CarCard;
/** The card look. */
export const _card = CarCard;

/** A thin bar with rounded ends: the track over the whole width, the fill over `percent`. */
export function _bar(percent: number, color: string) {
  // The converted value goes to both data-percent and the fill's width, so reading the attribute
  // tells exactly how much of the bar is filled.
  const p = barPercent(percent);
  return (
    <div className="car-bar" role="presentation" data-percent={p}>
      <div className="car-bar-fill" style={{ width: `${p}%`, background: color }} />
    </div>
  );
}

/** The number plate as the server writes it, scaled down to fit, read out as one element. */
export const _Plate = memo(function _Plate({ plate }: { plate: CarPlate }) {
  // The wrapper carries the whole label and every visible part is aria-hidden, because otherwise a
  // screen reader would go through the number, the region and RUS as separate pieces. An empty
  // region drops the divider and the RUS mark along with the code, which leaves just the main
  // part.
  return (
    <ScaleDown>
      <div className="car-plate" role="img" aria-label={plateLabel(plate)}>
        <span className="car-plate-main" aria-hidden="true">
          {plate.main}
        </span>
        {plate.region !== '' && (
          <>
            <span className="car-plate-divider" aria-hidden="true" />
            <span className="car-plate-region" aria-hidden="true">
              <span className="car-plate-region-code">{plate.region}</span>
              <span className="car-plate-rus">RUS</span>
            </span>
          </>
        )}
      </div>
    </ScaleDown>
  );
});

/**
 * One row per look keeps background, text colour and icon together, so heroColors and the hero's
 * status pill cannot drift apart. The Record type makes a new HeroLook value fail to compile until
 * it has its row here.
 */
const LOOKS: Record<HeroLook, { bg: string; fg: string; icon: typeof iconLock }> = {
  blocked: { bg: colors.badTile, fg: colors.badText, icon: iconLock },
  warn: { bg: colors.warnTile, fg: colors.warnText, icon: iconLockOpen },
  fine: { bg: colors.okTile, fg: colors.okText, icon: iconCheckCircle },
};

/**
 * Builds a new object without the icon, so a caller that changes the result leaves the shared
 * LOOKS row alone.
 */
export function heroColors(look: HeroLook): { bg: string; fg: string } {
  const l = LOOKS[look];
  return { bg: l.bg, fg: l.fg };
}

/**
 * The plate is drawn in every case, while an empty title or an empty status text leaves its
 * element out, so no blank line or empty pill remains. memo compares the props by identity: a
 * plate rebuilt with equal contents still causes a new render.
 */
export const _hero = memo(function Hero({
  plate,
  title,
  look,
  statusText,
}: {
  plate: CarPlate;
  title: string;
  look: HeroLook;
  statusText: string;
}) {
  const l = LOOKS[look];
  return (
    <Card className="car-hero" look={look}>
      <_Plate plate={plate} />
      {title !== '' && (
        <WordSafeText
          text={title}
          align="center"
          scale="heading"
          style={{ fontSize: 22, fontWeight: 700, lineHeight: 1.25, color: colors.white }}
        />
      )}
      {statusText !== '' && (
        <div className="car-pill" style={{ background: l.bg, color: l.fg }}>
          <Icon icon={l.icon} size={20} color={l.fg} />
          <span className="car-pill-text">{glue(statusText)}</span>
        </div>
      )}
    </Card>
  );
});

const ID_LABEL_WIDTH = 52;
// The font of .car-doc-fact-label in its fact row.
const FACT_LABEL = { fontSize: 15, fontWeight: 600 } as const;
// The fact row's own text (15 px, regular), which its label and value are measured in.
const FACT_TEXT = { fontSize: 15, fontWeight: 400 } as const;
/**
 * The labels are measured in this style but drawn through the .car-id-label class. The two have to
 * agree, or the computed column comes out too narrow or too wide for the words in it.
 */
const ID_LABEL_STYLE = { fontSize: 14, fontFamily: DEFAULT_FONT_FAMILY };

export const _ids = memo(function Ids({
  ids,
  onCopy,
}: {
  ids: IdRow[];
  /**
   * Gets the row's copy text, which is a separate field from the value on screen, so the copied
   * text may differ from the shown one.
   */
  onCopy: (label: string, text: string) => void;
}) {
  const g = useGaps();
  // Measures words for the column width below. The extra pixel and the rounding up leave slack
  // against fractions: a widest word of 60.2 gives 61.2 and a column of 62, while one of 40 gives
  // 41 and the column stays at 52. With no rows the spread adds nothing and 52 remains.
  const ctx = useFitContext();
  // The label column is 52 wide, wider only as far as a label's longest word needs.
  const labelWidth = Math.ceil(
    Math.max(ID_LABEL_WIDTH, ...ids.map((r) => widestWord(ctx, r.label, ID_LABEL_STYLE) + 1)),
  );
  // The width is set once on the card as a custom property, so all rows share one label column and
  // their values line up. The cast is needed because CSSProperties has no key for custom names.
  return (
    <Card padding={`4px ${g.card}px`} style={{ ['--car-id-label' as string]: `${labelWidth}px` }}>
      {ids.map((row, i) => (
        <button
          key={i}
          type="button"
          className="car-id-row car-row"
          aria-label={`${row.label} ${row.value}. Скопировать`}
          onClick={() => onCopy(row.label, row.copy)}
        >
          <span className="car-id-label">{row.label}</span>
          <span className="car-id-value">
            <ScaleDown align="end">{glue(row.value)}</ScaleDown>
          </span>
          <Icon icon={iconContentCopy} size={20} color={colors.text2} />
        </button>
      ))}
    </Card>
  );
});

/**
 * An empty amount takes its "осталось" caption away with it, since the word means nothing without
 * a figure. The bar and the line under it are drawn either way.
 */
export const _ransom = memo(function RansomCard({ ransom }: { ransom: Ransom }) {
  return (
    <Card>
      <div className="car-caption">Выкуп</div>
      {ransom.left !== '' && (
        <div className="car-ransom-amount">
          <span className="car-ransom-left">{glue(ransom.left)}</span>
          <span className="car-caption">осталось</span>
        </div>
      )}
      <div style={{ height: 12 }} />
      {_bar(ransom.progress, colors.okIcon)}
      <div className="car-ransom-under">
        <span className="car-ransom-days">{glue(ransom.days)}</span>
        <span className="car-ransom-to">{glue(ransom.to)}</span>
      </div>
    </Card>
  );
});

function factColor(tone: string): string {
  return toneText(tone, colors.white);
}

const Fact = memo(function Fact({ fact }: { fact: DocFact }) {
  const { wide } = useGaps();
  const color = factColor(fact.tone);
  // Used twice on purpose: in valueStyle, which SideBySide gets along with the text, and on the
  // drawn value. Changing one alone would make the described text differ from the drawn one. A
  // 'normal' fact gets 500, every other tone 700.
  const weight = fact.tone === 'normal' ? 500 : 700;
  return (
    <div className="car-doc-fact car-row">
      <SideBySide
        labelText={fact.label}
        labelStyle={FACT_TEXT}
        valueText={fact.value}
        valueStyle={{ ...FACT_TEXT, fontWeight: weight }}
        crossAlign="start"
        label={<WordSafeText text={fact.label} className="car-doc-fact-label" style={FACT_LABEL} />}
        value={
          <div style={{ textAlign: wide ? 'start' : 'end', color }}>
            <div style={{ fontWeight: weight }}>{glue(fact.value)}</div>
            {fact.note !== '' && (
              <div className="car-doc-fact-note">{paragraphText(fact.note)}</div>
            )}
          </div>
        }
      />
    </div>
  );
});

export interface DocsCardProps {
  facts: DocFact[];
  files: DocFileRow[];
  saved: ReadonlySet<number>;
  opening: ReadonlySet<number>;
  highlighted: number | null;
  cardRef: Ref<HTMLDivElement>;
  /**
   * Called while rendering, once for each row that has an id. It should return the same ref for
   * the same id, because React detaches and reattaches a callback ref whenever its identity
   * changes.
   */
  rowRef: (id: number) => Ref<HTMLButtonElement>;
  /**
   * Receives the row's raw entry and not its id, so a row without an id can be opened too.
   */
  onOpen: (entry: Json) => void;
}

/**
 * memo compares props by identity, so saved and opening have to be replaced with new sets when
 * they change. Adding an id to the existing set would not by itself redraw the row.
 */
export const DocsCard = memo(function DocsCard({
  facts,
  files,
  saved,
  opening,
  highlighted,
  cardRef,
  rowRef,
  onOpen,
}: DocsCardProps) {
  const g = useGaps();
  return (
    <Card
      cardRef={cardRef}
      // A file row reaches the card's bottom edge, so that its highlight fills the card's width.
      padding={`16px ${g.card}px ${files.length > 0 ? 4 : 16}px`}
      style={{ ['--car-row-bleed' as string]: `${g.card}px` }}
    >
      <div className="car-caption">Документы</div>
      {facts.map((f, i) => (
        <Fact key={`f${i}`} fact={f} />
      ))}
      {files.map((row, i) => {
        // A row may have no id. It then counts as neither saved nor opening and gets no ref. The
        // null check matters most for the highlight: with nothing highlighted, null === null would
        // otherwise mark every row without an id.
        const id = row.id;
        const isSaved = id !== null && saved.has(id);
        const isOpening = id !== null && opening.has(id);
        const sub = isSaved ? 'Сохранен на телефоне' : 'Откроется при наличии интернета';
        // The index in the key keeps it unique when ids are missing or repeated: id 17 in first
        // place gives d17-0, a row without an id in second place gives dx-1. The highlight and
        // busy attributes become undefined when off, which makes React omit them, so a style that
        // tests for mere presence works.
        return (
          <button
            key={`d${id ?? 'x'}-${i}`}
            type="button"
            ref={id !== null ? rowRef(id) : undefined}
            className="car-doc-row car-row"
            data-highlighted={id !== null && highlighted === id ? '' : undefined}
            aria-busy={isOpening || undefined}
            aria-label={`${row.name}. ${sub}`}
            onClick={() => onOpen(row.entry)}
          >
            {!g.wide && (
              <span className="car-doc-tile">
                <Icon icon={iconDescription} size={22} color="#6cb6ff" />
              </span>
            )}
            <span className="car-doc-texts">
              <span className="car-doc-name">{glue(row.name)}</span>
              <span className="car-doc-sub">{sub}</span>
            </span>
            {isOpening ? (
              <Spinner size={20} color={colors.white} label="Загрузка документа" />
            ) : (
              <Icon icon={iconChevronRight} size={22} color={colors.text2} />
            )}
          </button>
        );
      })}
    </Card>
  );
});

/** The documents card. */
export const _docs = DocsCard;
