// Directory answers read for the cards: every field may be missing or of the wrong type.
import { list, obj, text } from '@/net/read';
import type { Dealer } from '@/net/types';
import type { Position } from '@/platform/types';
import { parseLocation, positionOf } from './place';

export interface DealerCard {
  record: Dealer;
  dealerName: string;
  tel: string;
  address: string;
  fstArea: string;
  position: Position | null;
}

export function readDealer(row: unknown): DealerCard | null {
  const r = obj(row);
  if (!r) return null;
  return {
    record: r as Dealer,
    dealerName: text(r.dealerName),
    tel: text(r.tel),
    address: text(r.address),
    fstArea: text(r.fstArea),
    position: positionOf(r.longitude, r.latitude),
  };
}

export interface PriceCard {
  markMC: string;
  markId: string;
  price: string;
}

export function readPrice(row: unknown): PriceCard | null {
  const r = obj(row);
  return r ? { markMC: text(r.markMC), markId: text(r.markId), price: text(r.price) } : null;
}

export interface StationCard {
  name: string;
  address: string;
  distance: string;
  tel: string;
  position: Position | null;
  /** The first photo's address, or '' for the fixed picture. */
  photo: string;
}

export function readStation(row: unknown): StationCard | null {
  const r = obj(row);
  if (!r) return null;
  // The place search sends [] where a place has no phone, and may list several.
  const tel = Array.isArray(r.tel)
    ? r.tel
        .map((t) => text(t))
        .filter(Boolean)
        .join('；')
    : text(r.tel);
  const [first] = list(r.photos);
  return {
    name: text(r.name),
    address: text(r.address),
    distance: text(r.distance),
    tel,
    position: parseLocation(r.location),
    photo: first ? text(first.url) : '',
  };
}
