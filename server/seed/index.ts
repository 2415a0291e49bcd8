import type { AppDeps } from '../deps';
import { creatorMark, hashPassword } from '../security';
import { DEMO_OWNED, DEMO_OWNER_PHONE, fleet } from '../telematics';
import { seedContent } from './content';
import { useFileStore } from '../files';
import { seedDirectory, seedMaintenance } from './directory';
import { seedIncome } from './income';
import { seedRepairs } from './repairs';

export const DEMO_PHONE = DEMO_OWNER_PHONE;
export const DEMO_NICKNAME = '演示机主';

export interface SeedContext extends AppDeps {
  demoUserId: number;
}

/** Fills one area's demo content; each runs once, on an empty database, after the demo account exists. */
export type Seeder = (ctx: SeedContext) => Promise<void>;

/** How many machines of the fleet's head the demo account has bound. */
export const DEMO_BOUND = DEMO_OWNED;

const seedBindings: Seeder = async ({ db, clock, demoUserId }) => {
  const at = clock.now().getTime();
  await db
    .insertInto('bindings')
    .values(
      fleet.slice(0, DEMO_BOUND).map((m, i) => ({
        user_id: demoUserId,
        frame_num: m.frameNumber,
        created_at: new Date(at - (DEMO_BOUND - i) * 86_400_000).toISOString(),
      })),
    )
    .execute();
};

/** Add an area's seeder here. */
// Warnings are not seeded: the bound machines raise their own, from the days they worked.
export const seeders: Seeder[] = [seedBindings, seedDirectory, seedMaintenance, seedIncome, seedRepairs, seedContent];

/** Creates the demo account and demo content when the database holds no user; answers whether it did. */
export async function seedIfEmpty(deps: AppDeps, list: Seeder[] = seeders): Promise<boolean> {
  // Demo pictures go where uploads go: the object store when one is set.
  useFileStore(deps.settings);
  const any = await deps.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const { id } = await deps.db
    .insertInto('users')
    .values({
      user_name: DEMO_PHONE,
      phone_number: DEMO_PHONE,
      nick_name: DEMO_NICKNAME,
      password_hash: await hashPassword(deps.settings.demoPassword, deps.settings.scryptCost),
      avatar: '',
      roles: JSON.stringify([{ roleName: '机主' }]),
      create_by: creatorMark(),
      created_at: deps.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const seed of list) await seed({ ...deps, demoUserId: id });
  return true;
}
