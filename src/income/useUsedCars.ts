import { ref, type Ref } from 'vue';
import { useServices } from '@/app/services';
import { ok } from '@/net/request';
import { id as readId, obj, sameId } from '@/net/read';
import type { Id, PickedVehicle } from '@/net/types';
import { chosenFromPicked, hasCar, type ChosenCar } from './records';

const TOAST = { icon: 'error', duration: 3000 } as const;

export interface UsedCars {
  cars: Ref<ChosenCar[]>;
  pickerShow: Ref<boolean>;
  /** The vehicle waiting in the removal dialog. */
  removing: Ref<ChosenCar | null>;
  removeBusy: Ref<boolean>;
  pick(v: PickedVehicle): Promise<void>;
  askRemove(car: ChosenCar): void;
  confirmRemove(): Promise<void>;
  cancelRemove(): void;
}

/**
 * The vehicles of an income record or a work season. On an entry form (`group` answers null)
 * they are kept here until the form is sent; on a detail form each add and remove is stored at
 * once under the record's group, and a new entry keeps the id the backend answered with, so it
 * can be removed again in the same visit.
 */
export function useUsedCars(opts: { group: () => Id | null; reload?: () => Promise<void> }): UsedCars {
  const s = useServices();
  const cars = ref<ChosenCar[]>([]);
  const pickerShow = ref(false);
  const removing = ref<ChosenCar | null>(null);
  const removeBusy = ref(false);
  // Vehicles on their way to the backend count as chosen, so a quick second pick is a duplicate.
  const adding: Id[] = [];

  async function pick(v: PickedVehicle): Promise<void> {
    pickerShow.value = false;
    if (hasCar(cars.value, v.id) || adding.some((a) => sameId(a, v.id))) {
      s.ui.toast('该车辆已选定', TOAST);
      return;
    }
    const entry = chosenFromPicked(v);
    const group = opts.group();
    if (group === null) {
      cars.value = [...cars.value, entry];
      return;
    }
    adding.push(v.id);
    try {
      const r = await s.api.addCarIncome({ caId: entry.caId, carName: entry.carName, carNum: entry.carNum, reveletId: group });
      const body = ok(r);
      if (!body) {
        s.ui.toast('新增车辆失败', TOAST);
        return;
      }
      const carId = readId(obj(body.data)?.carId) ?? readId(body.data);
      cars.value = [...cars.value, carId === null ? entry : { ...entry, carId }];
      // A backend that does not answer the id: the stored record names it.
      if (carId === null) await opts.reload?.();
    } finally {
      adding.splice(adding.indexOf(v.id), 1);
    }
  }

  function askRemove(car: ChosenCar): void {
    removing.value = car;
  }

  function drop(caId: Id): void {
    cars.value = cars.value.filter((c) => !sameId(c.caId, caId));
  }

  async function confirmRemove(): Promise<void> {
    const car = removing.value;
    if (!car || removeBusy.value) return;
    if (opts.group() === null) {
      drop(car.caId);
      removing.value = null;
      return;
    }
    const carId = car.carId ?? null;
    removeBusy.value = true;
    const r = carId === null ? null : await s.api.removeCarIncome(carId);
    removeBusy.value = false;
    if (r && ok(r)) drop(car.caId);
    else s.ui.toast('删除车辆失败', TOAST);
    removing.value = null;
  }

  function cancelRemove(): void {
    if (!removeBusy.value) removing.value = null;
  }

  return { cars, pickerShow, removing, removeBusy, pick, askRemove, confirmRemove, cancelRemove };
}
