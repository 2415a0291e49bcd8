import type { SmsGateway } from '../deps';

/** An SMS gateway that sends nothing and keeps the last code sent to each phone. */
export function recordingSms(): SmsGateway & { codes: Map<string, string> } {
  const codes = new Map<string, string>();
  return { codes, send: (phone, code) => void codes.set(phone, code) };
}
