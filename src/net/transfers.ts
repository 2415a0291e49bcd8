import type { Platform } from '@/platform/types';
import type { Settings } from '@/app/settings';
import type { SessionStore } from '@/store/session';
import type { ApiClient } from './request';

export interface TransferDeps {
  settings: Settings;
  platform: Platform;
  session: SessionStore;
  client: ApiClient;
}

export function createTransfers(_deps: TransferDeps) {
  return {};
}

export type Transfers = ReturnType<typeof createTransfers>;
