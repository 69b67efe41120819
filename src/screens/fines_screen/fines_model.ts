// Reading the `fines` reply: the unpaid total, the fines, the toll debts and their payment links.
import type { Json } from '../../api';
import { asLabel, asMapList, asParagraph, asText } from '../../api/readers';

/**
 * Texts ready to draw. The screen leaves out the code, `whenPlace`, the badge or the copy row when
 * its text is empty.
 */
export interface FineModel {
  title: string;
  amount: string;
  code: string;
  /** `when` and `place`, the non-empty ones joined by " · ". */
  whenPlace: string;
  status: string;
  /**
   * Only picks the badge colours, and the badge is drawn only when `status` is not empty.
   */
  tone: string;
  /**
   * Read with `asText`, not `asLabel`, because labels are shortened and the copied identifier must
   * stay whole.
   */
  uin: string;
}

export interface TollModel {
  road: string;
  amount: string;
  whenPlace: string;
}

export interface PayLink {
  name: string;
  /**
   * Empty when the reply has none; the link is still drawn.
   */
  url: string;
}

export interface FinesModel {
  /**
   * Empty makes the summary card say that nothing is owed.
   */
  total: string;
  totalSub: string;
  fines: FineModel[];
  finesNote: string;
  tolls: TollModel[];
  /**
   * Drawn inside the toll card, so they appear only when `tolls` has entries.
   */
  tollsPay: PayLink[];
  tollsWarn: string;
  tollsNote: string;
}

/** The non-empty ones of the texts joined by " · ". */
export function joinDot(...parts: string[]): string {
  // Dropping empty parts first avoids a stray separator: '' and 'МКАД' give 'МКАД', and two empty
  // parts give ''.
  return parts.filter((p) => p !== '').join(' · ');
}

export function readFines(data: Json): FinesModel {
  return {
    total: asLabel(data.total),
    totalSub: asLabel(data.total_sub),
    fines: asMapList(data.fines).map((f) => ({
      title: asLabel(f.title),
      amount: asLabel(f.amount),
      code: asLabel(f.code),
      whenPlace: joinDot(asLabel(f.when), asLabel(f.place)),
      status: asLabel(f.status),
      tone: asText(f.tone, 'normal'),
      uin: asText(f.uin),
    })),
    finesNote: asParagraph(data.fines_note),
    tolls: asMapList(data.tolls).map((t) => ({
      road: asLabel(t.road),
      amount: asLabel(t.amount),
      whenPlace: joinDot(asLabel(t.when), asLabel(t.place)),
    })),
    tollsPay: asMapList(data.tolls_pay).map((l) => ({ name: asLabel(l.name), url: asText(l.url) })),
    tollsWarn: asParagraph(data.tolls_warn),
    tollsNote: asParagraph(data.tolls_note),
  };
}

/** Badge colours of a tone: background and text. */
export function badgeColors(tone: string): { background: string; color: string } {
  // "normal" has no case of its own and shares the default with unknown words, so a new tone from
  // the server still gets a readable badge.
  switch (tone) {
    case 'warn':
      return { background: '#3d2a0a', color: '#ffc266' };
    case 'bad':
      return { background: '#3a1716', color: '#ff6961' };
    case 'ok':
      return { background: '#12301c', color: '#7ee28f' };
    default:
      return { background: '#2a2a2f', color: '#ffffff' };
  }
}
