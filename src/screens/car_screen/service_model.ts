// The service, mileage and photo-control parts of the `car` reply, read into what their cards
// draw. Entries that are not maps are skipped; wrong types give the defaults.
import {
  asLabel,
  asMapList,
  asNum,
  asParagraph,
  asText,
  isMap,
  type Json,
} from '../../api/readers';
import { colors } from '../../theme/colors';
import { barPercent } from './model';

export interface Work {
  name: string;
  value: string;
  tone: string;
  /** The bar's whole percent; null for a plain row (the map has no `progress` key at all). */
  progress: number | null;
  every: string;
  /** The booking line's text; empty for none. */
  sub2: string;
  sub2Tone: string;
}

export interface MileageLine {
  text: string;
  /** True when the line opens the mileage report. */
  opens: boolean;
}

export interface PhotoCard {
  tone: string;
  title: string;
  comment: string;
  sub: string;
  sub2: string;
  button: string;
  primary: boolean;
}

export interface ServiceModel {
  works: Work[];
  mileage: string;
  mileageLine: MileageLine | null;
  photo: PhotoCard | null;
}

export const DEFAULT_PHOTO_TITLE = 'Фотоконтроль';
export const DEFAULT_PHOTO_BUTTON = 'Пройти фотоконтроль';

export function readWork(m: Json): Work {
  return {
    name: asLabel(m.name),
    value: asLabel(m.value),
    tone: asText(m.tone, 'normal'),
    // A present key makes a progress block even when its value is null.
    progress: Object.prototype.hasOwnProperty.call(m, 'progress')
      ? barPercent(asNum(m.progress))
      : null,
    every: asLabel(m.every),
    sub2: asLabel(m.sub2),
    sub2Tone: asText(m.sub2_tone),
  };
}

export function readMileageLine(v: unknown): MileageLine | null {
  if (!isMap(v)) return null;
  return { text: asParagraph(v.text), opens: v.action === 'mileage' };
}

export function readPhoto(v: unknown): PhotoCard | null {
  if (!isMap(v)) return null;
  const button = asLabel(v.button, DEFAULT_PHOTO_BUTTON);
  return {
    tone: asText(v.tone, 'normal'),
    title: asLabel(v.title, DEFAULT_PHOTO_TITLE),
    comment: asParagraph(v.comment),
    sub: asParagraph(v.sub),
    sub2: asParagraph(v.sub2),
    // A button needs a name to be tapped and read out.
    button: button.trim() === '' ? DEFAULT_PHOTO_BUTTON : button,
    primary: v.primary === true,
  };
}

export function readService(data: Json): ServiceModel {
  return {
    works: asMapList(data.works).map(readWork),
    mileage: asLabel(data.mileage),
    mileageLine: readMileageLine(data.mileage_line),
    photo: readPhoto(data.photo),
  };
}

// ------------------------------------------------------------------ colours by tone word

/** A work's value: the tone's text colour, white for "normal" and unknown words. */
export function workValueColor(tone: string): string {
  if (tone === 'ok') return colors.okText;
  if (tone === 'warn') return colors.warnText;
  if (tone === 'bad') return colors.badText;
  return colors.white;
}

/** A work's bar: orange, red or (for every other word) green. */
export function workBarColor(tone: string): string {
  if (tone === 'warn') return colors.warnIcon;
  if (tone === 'bad') return colors.badBorder;
  return colors.okIcon;
}

/** A booking line: amber, red, green, or grey for any other word (and none). */
export function bookingLineColor(tone: string): string {
  if (tone === 'warn') return colors.warnText;
  if (tone === 'bad') return colors.badText;
  if (tone === 'ok') return colors.okText;
  return colors.neutralText;
}

export type PhotoIcon = 'check' | 'error' | 'camera';

export function photoIcon(tone: string): PhotoIcon {
  return tone === 'ok' ? 'check' : tone === 'bad' ? 'error' : 'camera';
}

/** The photo card's icon: grey for "normal", the tone's colour, white for unknown words. */
export function photoIconColor(tone: string): string {
  if (tone === 'normal') return colors.neutralText;
  if (tone === 'warn') return colors.warnText;
  if (tone === 'bad') return colors.badText;
  if (tone === 'ok') return colors.okIcon;
  return colors.white;
}
