// Reading the `fines` reply: the unpaid total, the fines, the toll debts and their payment links.
import type { Json } from '../../api';
import { asMapList, asText } from '../../api/readers';

export interface FineModel {
  title: string;
  amount: string;
  code: string;
  /** `when` and `place`, the non-empty ones joined by " · ". */
  whenPlace: string;
  status: string;
  tone: string;
  uin: string;
}

export interface TollModel {
  road: string;
  amount: string;
  whenPlace: string;
}

export interface PayLink {
  name: string;
  url: string;
}

export interface FinesModel {
  total: string;
  totalSub: string;
  fines: FineModel[];
  finesNote: string;
  tolls: TollModel[];
  tollsPay: PayLink[];
  tollsWarn: string;
  tollsNote: string;
}

/** The non-empty ones of the texts joined by " · ". */
export function joinDot(...parts: string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

export function readFines(data: Json): FinesModel {
  return {
    total: asText(data.total),
    totalSub: asText(data.total_sub),
    fines: asMapList(data.fines).map((f) => ({
      title: asText(f.title),
      amount: asText(f.amount),
      code: asText(f.code),
      whenPlace: joinDot(asText(f.when), asText(f.place)),
      status: asText(f.status),
      tone: asText(f.tone, 'normal'),
      uin: asText(f.uin),
    })),
    finesNote: asText(data.fines_note),
    tolls: asMapList(data.tolls).map((t) => ({
      road: asText(t.road),
      amount: asText(t.amount),
      whenPlace: joinDot(asText(t.when), asText(t.place)),
    })),
    tollsPay: asMapList(data.tolls_pay).map((l) => ({ name: asText(l.name), url: asText(l.url) })),
    tollsWarn: asText(data.tolls_warn),
    tollsNote: asText(data.tolls_note),
  };
}

/** Badge colours of a tone: background and text. */
export function badgeColors(tone: string): { background: string; color: string } {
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
