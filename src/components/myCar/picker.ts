import { id, listOf, obj, text } from '@/net/read';
import type { PickedVehicle } from '@/net/types';
import { knownVehicle } from '@/vehicle/context';

/** The picker's entry of a row the platform knows; its id is the product id, not the binding's. */
export function pickerEntryOf(row: unknown): PickedVehicle | null {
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

/** The picker's read: the first page of the user's vehicles, or of those a search names. */
export const pickerQuery = (userId: number | undefined, frameNum?: string) => ({
  userId,
  pageSize: 10,
  toPage: 1,
  ...(frameNum === undefined ? {} : { frameNum }),
});

export const pickerEntriesOf = (rows: unknown): PickedVehicle[] => listOf(rows, pickerEntryOf);
