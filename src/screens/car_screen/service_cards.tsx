// The car tab's service card (maintenance works, the mileage and its line) and the photo-control
// card, with the lines that open the mileage report and service booking.
import { memo, type Ref } from 'react';
import { BigButton } from '../../theme/big_button';
import { colors } from '../../theme/colors';
import { useGaps } from '../../theme/gaps';
import {
  Icon,
  iconCheckCircle,
  iconChevronRight,
  iconError,
  iconPhotoCamera,
} from '../../theme/icons';
import { SideBySide } from '../../theme/side_by_side';
import { glue } from '../../theme/text';
import { WordSafeText } from '../../theme/text_view';
import { CarCard, _bar } from './cards';
import {
  bookingLineColor,
  photoIcon,
  photoIconColor,
  workBarColor,
  workValueColor,
  type MileageLine,
  type PhotoCard,
  type Work,
} from './service_model';

/**
 * Shared by the mileage line that opens the report and by the photo card's `sub` text under the
 * "warn" tone, so changing it recolours both.
 */
const AMBER = colors.warnText;

/** A tappable line: the text and a chevron in one colour, on a rounded touch area. */
function TapLine({
  text,
  color,
  onTap,
  kind,
}: {
  text: string;
  color: string;
  onTap: () => void;
  kind: string;
}) {
  // The split below works on the glued text, so that the words drawn as the tail are the ones that
  // really share the last line.
  const glued = glue(text);
  // Cuts after the last plain space: "Open the report" has it at index 8, so `cut` is 9, the head
  // is "Open the " and the tail "report". With no space, `lastIndexOf` gives -1, `cut` is 0 and
  // the whole text goes beside the chevron.
  const cut = glued.lastIndexOf(' ') + 1;
  const head = glued.slice(0, cut);
  const tail = glued.slice(cut);
  return (
    <button type="button" className="car-line" data-line={kind} style={{ color }} onClick={onTap}>
      <span className="car-line-text">
        {head}
        {/* The chevron stays on the line of the last word. */}
        <span className="car-line-end">
          {tail}
          <Icon
            icon={iconChevronRight}
            size={20}
            color={color}
            style={{ display: 'inline-block' }}
          />
        </span>
      </span>
    </button>
  );
}

/** The mileage line: opens the mileage report only when the server asks for it. */
export function _mileageLine({ line, onOpen }: { line: MileageLine; onOpen: () => void }) {
  // Tested before the empty text, so the `null` below applies only to a line that opens nothing.
  if (line.opens) return <TapLine kind="mileage" text={line.text} color={AMBER} onTap={onOpen} />;
  if (line.text === '') return null;
  return (
    <div className="car-line-plain" data-line="plain">
      {glue(line.text)}
    </div>
  );
}

/** A work's line that opens service booking, coloured by its tone word. */
export function _bookingLine({
  text,
  tone,
  onOpen,
}: {
  text: string;
  /**
   * May be empty: `bookingLineColor` then gives the neutral grey.
   */
  tone: string;
  onOpen: () => void;
}) {
  return <TapLine kind="booking" text={text} color={bookingLineColor(tone)} onTap={onOpen} />;
}

/**
 * Passed to `SideBySide` as the measuring style and also used to draw the name, so both must stay
 * the same. The value takes its drawn size from the class `car-work-big` instead, which has to
 * agree with this as well.
 */
const BIG = { fontSize: 17, fontWeight: 700 } as const;
/**
 * Only draws a plain work's name; the row is measured in `ROW_TEXT`, not in this.
 */
const NAME = { fontSize: 15, fontWeight: 600 } as const;
// The row's own text (14 px, regular), which a plain work's label and value are measured in.
const ROW_TEXT = { fontSize: 14, fontWeight: 400 } as const;

/**
 * Drawn for a work whose `progress` is not null, so the `?? 0` below only satisfies the type. A
 * work at 0 percent still comes here and shows an empty bar. The interval and the booking line are
 * left out when their texts are empty.
 */
function ProgressBlock({ work, onBook }: { work: Work; onBook: () => void }) {
  return (
    <div className="car-work car-work-progress" data-kind="progress">
      <SideBySide
        labelText={work.name}
        labelStyle={BIG}
        valueText={work.value}
        valueStyle={BIG}
        crossAlign="baseline"
        label={<WordSafeText text={work.name} className="car-work-big" style={BIG} />}
        value={
          <div className="car-work-big car-work-value" style={{ color: workValueColor(work.tone) }}>
            {glue(work.value)}
          </div>
        }
      />
      <div className="car-work-bar">{_bar(work.progress ?? 0, workBarColor(work.tone))}</div>
      {work.every !== '' && <div className="car-work-every">{glue(work.every)}</div>}
      {work.sub2 !== '' && <_bookingLine text={work.sub2} tone={work.sub2Tone} onOpen={onBook} />}
    </div>
  );
}

/**
 * Measures the name and the interval as one label text, though they are drawn one under the other.
 * It takes no booking callback: `sub2` is drawn by `ProgressBlock` alone.
 */
function PlainRow({ work, bordered }: { work: Work; bordered: boolean }) {
  const { wide } = useGaps();
  // Any tone word but "normal" is bold, even an unknown one: "purple" gives weight 700 in white,
  // because `workValueColor` falls back to white. The same weight is used to measure and to draw
  // the value.
  const weight = work.tone === 'normal' ? 500 : 700;
  return (
    <div
      className="car-work car-work-plain"
      data-kind="plain"
      data-bordered={bordered ? 'true' : undefined}
    >
      <SideBySide
        labelText={`${work.name} ${work.every}`}
        labelStyle={ROW_TEXT}
        valueText={work.value}
        valueStyle={{ ...ROW_TEXT, fontWeight: weight }}
        crossAlign="center"
        label={
          <div>
            <WordSafeText text={work.name} className="car-work-name" style={NAME} />
            {work.every !== '' && <div className="car-work-every">{glue(work.every)}</div>}
          </div>
        }
        value={
          <div
            className="car-work-value"
            style={{
              color: workValueColor(work.tone),
              fontWeight: weight,
              textAlign: wide ? 'start' : 'end',
            }}
          >
            {glue(work.value)}
          </div>
        }
      />
    </div>
  );
}

/**
 * The card is memoised with the default shallow comparison, so a new `works` array or a new
 * callback on each parent render would redraw it each time.
 */
export interface ServiceCardProps {
  works: Work[];
  /**
   * Empty leaves the mileage out of the heading; the title stays.
   */
  mileage: string;
  /**
   * Null draws no line. A line with empty text that opens nothing also draws nothing, through
   * `_mileageLine`.
   */
  mileageLine: MileageLine | null;
  onMileage: () => void;
  onBook: () => void;
}

/** The service card: the heading with the mileage, the mileage line, then the works in order. */
export const _service = memo(function ServiceCard({
  works,
  mileage,
  mileageLine,
  onMileage,
  onBook,
}: ServiceCardProps) {
  // The choice of block tests `progress` against null rather than for truth, so 0 still gets a
  // bar. Works carry no identifier, hence the index as key. The border depends on the place in the
  // whole list: a plain row after a progress block has `i` = 1 and is bordered, while a plain row
  // that comes first is not.
  return (
    <CarCard className="car-service">
      <div className="car-service-head">
        <span className="car-caption car-service-title">Обслуживание</span>
        {mileage !== '' && (
          <span className="car-caption car-service-mileage">
            пробег <b className="car-service-km">{glue(mileage)}</b>
          </span>
        )}
      </div>
      {mileageLine !== null && <_mileageLine line={mileageLine} onOpen={onMileage} />}
      {works.map((work, i) =>
        work.progress !== null ? (
          <ProgressBlock key={i} work={work} onBook={onBook} />
        ) : (
          <PlainRow key={i} work={work} bordered={i > 0} />
        ),
      )}
    </CarCard>
  );
});

/**
 * The keys must cover the `PhotoIcon` words. "normal", "warn" and unknown tones all end at the
 * camera, because `photoIcon` singles out only "ok" and "bad".
 */
const PHOTO_ICONS = { check: iconCheckCircle, error: iconError, camera: iconPhotoCamera };

/** The photo-control card; it carries the handle the tab scrolls to. */
export const _photo = memo(function PhotoControlCard({
  photo,
  cardRef,
  onOpen,
}: {
  photo: PhotoCard;
  /**
   * Handed on to `CarCard` as an ordinary prop, so the parent owns the ref.
   */
  cardRef: Ref<HTMLDivElement>;
  onOpen: () => void;
}) {
  const { tone } = photo;
  // Affects only the `sub` line, its class and its colour; the title turns red for "bad" and is
  // white for every other tone, "warn" included.
  const warn = tone === 'warn';
  return (
    <CarCard className="car-photo" cardRef={cardRef} look={tone}>
      <div className="car-photo-head">
        <Icon icon={PHOTO_ICONS[photoIcon(tone)]} size={26} color={photoIconColor(tone)} />
        <WordSafeText
          text={photo.title}
          className="car-photo-title"
          style={{
            fontSize: 18,
            fontWeight: 700,
            color: tone === 'bad' ? colors.badText : colors.white,
          }}
        />
      </div>
      {photo.comment !== '' && <div className="car-photo-comment">{glue(photo.comment)}</div>}
      {photo.sub !== '' && (
        <div
          className={warn ? 'car-photo-sub car-photo-sub-warn' : 'car-photo-sub'}
          style={{ color: warn ? AMBER : colors.neutralText }}
        >
          {glue(photo.sub)}
        </div>
      )}
      {photo.sub2 !== '' && <div className="car-photo-sub2">{glue(photo.sub2)}</div>}
      <div className="car-photo-button">
        <BigButton label={photo.button} primary={photo.primary} height={52} onPress={onOpen} />
      </div>
    </CarCard>
  );
});
