// Records exchanged with the backend. Field names are the backend's own.

export interface ApiResponse<T = unknown> {
  code?: number;
  msg?: string;
  data?: T;
  rows?: unknown[];
  total?: number;
  token?: string;
  [extra: string]: unknown;
}

export interface UserRecord {
  userId: number;
  userName: string;
  nickName: string;
  phoneNumber: string;
  createBy: string;
  avatar: string;
}
