// The `car` reply read into what the car tab draws. Every key goes through the readers, so a
// reply of the wrong shape gives defaults and never throws.
import {
  asBool,
  asLabel,
  asMap,
  asMapList,
  asNum,
  asParagraph,
  asText,
  isMap,
  type Json,
} from '../../api/readers';
import { docIdOf, docNameOf } from './documents';

export type HeroLook = 'blocked' | 'warn' | 'fine';

export interface CarPlate {
  main: string;
  region: string;
}

export interface IdRow {
  label: string;
  value: string;
  copy: string;
}

export interface Ransom {
  left: string;
  progress: number;
  days: string;
  to: string;
}

export interface DocFact {
  label: string;
  value: string;
  note: string;
  tone: string;
}

export interface DocFileRow {
  /** Null when the entry's id is not a whole number. */
  id: number | null;
  name: string;
  entry: Json;
}

export interface CarModel {
  /** Null when no car is assigned. */
  car: { plate: CarPlate; title: string } | null;
  look: HeroLook;
  statusText: string;
  ransom: Ransom | null;
  ids: IdRow[];
  facts: DocFact[];
  files: DocFileRow[];
  updatedAt: string;
}

/** The hero card's look: blocked only on exactly true, the warning look only on "warn". */
export function heroLook(status: Json): HeroLook {
  if (asBool(status.blocked) === true) return 'blocked';
  return asText(status.tone, 'ok') === 'warn' ? 'warn' : 'fine';
}

export function plateOf(car: Json): CarPlate {
  const plate = asMap(car.plate);
  const main = asLabel(plate.main);
  return { main: main !== '' ? main : asLabel(car.number), region: asLabel(plate.region) };
}

/** What screen readers hear for the plate. */
export function plateLabel(p: CarPlate): string {
  return `Номер ${p.main} ${p.region}`.trimEnd();
}

/** A whole percent within 0…100 (a fraction is dropped). */
export function barPercent(value: number): number {
  const n = Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(100, Math.max(0, n));
}

export function readCar(data: Json): CarModel {
  const carMap = data.car;
  const status = asMap(data.status);
  const title = asLabel(status.title);
  const sub = asParagraph(status.sub);
  const ransomMap = isMap(data.ransom) ? data.ransom : null;
  return {
    car: isMap(carMap) ? { plate: plateOf(carMap), title: asLabel(carMap.title) } : null,
    look: heroLook(status),
    statusText: sub === '' ? title : title === '' ? sub : `${title} · ${sub}`,
    ransom:
      ransomMap === null
        ? null
        : {
            left: asLabel(ransomMap.left),
            progress: barPercent(asNum(ransomMap.progress)),
            days: asLabel(ransomMap.days),
            to: asLabel(ransomMap.to),
          },
    ids: asMapList(data.ids).map((m) => {
      // The copied value is what the driver pastes elsewhere, so it is never cut.
      const copy = asText(m.copy, asText(m.value));
      return { label: asLabel(m.label), value: asLabel(m.value), copy };
    }),
    facts: asMapList(data.docs).map((m) => ({
      label: asLabel(m.label),
      value: asLabel(m.value),
      note: asParagraph(m.note),
      tone: asText(m.tone, 'normal'),
    })),
    files: asMapList(data.files).map((m) => ({
      id: docIdOf(m),
      name: docNameOf(m),
      entry: m,
    })),
    updatedAt: asLabel(data.updated_at),
  };
}
