// The place chooser's address lookup, through the app's own backend operation. Kept apart from
// the map views so the start-up chunk can wire it without loading them.
import type { Api } from './api';
import type { AddressLookup } from '@/platform/types';
import { ok } from './request';

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** `api` is asked on each call, so the platform can be made before the services that own it. */
export function addressLookup(api: () => Pick<Api, 'getAddress'>): AddressLookup {
  return async (lng, lat) => {
    const data: unknown = ok(await api().getAddress({ longitude: lng, latitude: lat }))?.data;
    if (!data || typeof data !== 'object') return null;
    const d = data as Record<string, unknown>;
    const [province, city, district] = [text(d.province), text(d.city), text(d.district)];
    const address = text(d.address) || [province, city === province ? '' : city, district].join('');
    const name = district || city || province || address;
    return address ? { name, address } : null;
  };
}
