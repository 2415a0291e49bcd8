import type { PickedVehicle } from '@/net/types';
import { knownVehicle, textOf } from '@/vehicle/context';

function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The picker's entry of a row the platform knows; its id is the product id, not the binding's. */
export function pickerEntryOf(row: unknown): PickedVehicle | null {
  const known = knownVehicle(row);
  if (!known) return null;
  const { data } = known;
  const product = obj(data.product);
  const id = product.id;
  const farmeNo = textOf(data.frameNumber);
  const vehicleModel = textOf(product.brand);
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : '',
    name: `${farmeNo}-${vehicleModel}`,
    farmeNo,
    vehicleModel,
    vehicleType: textOf(obj(data.vehicleType).name),
  };
}

export function pickerEntriesOf(rows: unknown[]): PickedVehicle[] {
  return rows.map(pickerEntryOf).filter((e): e is PickedVehicle => e !== null);
}
