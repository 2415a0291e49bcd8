// The server tests' run seeds the demo data once; every test app starts from a copy of it.
import { seedOnce } from './helpers';

export default async function setup(): Promise<() => Promise<void>> {
  return seedOnce();
}
