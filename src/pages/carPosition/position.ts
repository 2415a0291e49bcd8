import { knownVehicle, vehicleEntryOf, type VehicleEntry } from '@/vehicle/context';
import { WGS84ToGCJ } from '@common/gcj';
import { num } from '@/net/read';

/** A vehicle with its last position in GCJ-02; NaN where the platform gave no usable position. */
export interface PositionEntry extends VehicleEntry {
  lng: number;
  lat: number;
}

export function positionEntryOf(row: unknown, index: number): PositionEntry | null {
  const entry = vehicleEntryOf(row, index);
  if (!entry) return null;
  const data = knownVehicle(row)!.data;
  const [lng, lat] = WGS84ToGCJ(num(data.lon) ?? NaN, num(data.lat) ?? NaN);
  return { ...entry, lng, lat };
}
