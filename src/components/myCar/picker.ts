import { id, listOf, obj, text } from '@/net/read';
import type { PickedVehicle } from '@/net/types';
import { knownVehicle } from '@/vehicle/context';

/** The picker's entry of a row the platform knows; its id is the product id, not the binding's. */
function pickerEntryOf(row: unknown): PickedVehicle | null {
  const known = knownVehicle(row);
  if (!known) return null;
  const { data } = known;
  const product = obj(data.product);
  const farmeNo = text(data.frameNumber);
  const vehicleModel = text(product?.brand);
  return {
    id: id(product?.id) ?? '',
    name: `${farmeNo}-${vehicleModel}`,
    farmeNo,
    vehicleModel,
    vehicleType: text(obj(data.vehicleType)?.name),
  };
}

export const pickerEntriesOf = (rows: unknown): PickedVehicle[] => listOf(rows, pickerEntryOf);
