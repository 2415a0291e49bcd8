// The picture store: groups of pictures owned by their uploader, stored under random names in
// the data folder with a thumbnail each, and swept once no record names their group.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database, StoredFileTable } from '../db/types';
import { removeStoredFile, writeStoredFile } from '../files';
import { checkPicture as checkWhole, type CheckedPicture } from '../pictures';

export type { CheckedPicture };

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** A group no record names is kept this long for a form still being filled in. */
export const UNCLAIMED_GROUP_MS = 86_400_000;

/** The client's group id: a v4 UUID in lower case. */
export const GROUP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Where records name a picture group. A record type with pictures adds its column here. */
const GROUP_REFERENCES = [
  { table: 'repairs', column: 'file_id' },
  { table: 'posts', column: 'picture_group' },
] as const;

export type StoredFileRow = Pick<StoredFileTable, 'group_id' | 'name' | 'thumb' | 'original_name'> & { id: number };

/** The stored-file record as the upload answer and the records' `files` give it. */
export function fileRecord(f: StoredFileRow) {
  return {
    id: f.id,
    relevetId: f.group_id,
    filePath: `/files/${f.name}`,
    thumbPath: `/files/${f.thumb}`,
    fileName: f.name,
    originalName: f.original_name,
  };
}

/**
 * Makes the group the caller's when nobody holds it yet. Answers false when another user holds
 * it: nobody may add to, take from or attach someone else's pictures.
 */
export async function claimGroup(db: Kysely<Database>, userId: number, groupId: string, now: Date): Promise<boolean> {
  await db
    .insertInto('file_groups')
    .values({ id: groupId, user_id: userId, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db.selectFrom('file_groups').select('user_id').where('id', '=', groupId).executeTakeFirst();
  return row?.user_id === userId;
}

/** Checks a picture of the store by its whole content; answers the refusal text otherwise. */
export const checkPicture = (buf: Buffer) => checkWhole(buf, PICTURE_MAX_BYTES);

export const QUOTA_FULL = '存储空间已满，请删除不用的照片后再试';

/** Bytes of pictures the account keeps (thumbnails included). */
export async function storedBytes(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('stored_files')
    .select((eb) => eb.fn.sum<number | string | null>('size').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const randomName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

/** Writes a checked picture and its thumbnail and records them in the group. */
export async function storePicture(
  db: Kysely<Database>,
  dataDir: string,
  file: { userId: number; groupId: string; originalName: string; checked: CheckedPicture; now: Date },
): Promise<StoredFileRow> {
  const name = randomName(file.checked.ext);
  const thumb = randomName('jpg');
  try {
    await writeStoredFile(dataDir, name, file.checked.stored, file.checked.mime);
    await writeStoredFile(dataDir, thumb, file.checked.thumb, 'image/jpeg');
    const original = file.originalName.slice(0, 200);
    const row = await db
      .insertInto('stored_files')
      .values({
        group_id: file.groupId,
        user_id: file.userId,
        name,
        thumb,
        original_name: original,
        mime: file.checked.mime,
        size: file.checked.stored.length + file.checked.thumb.length,
        width: file.checked.width,
        height: file.checked.height,
        created_at: file.now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, group_id: file.groupId, name, thumb, original_name: original };
  } catch (err) {
    await removeNames(dataDir, [name, thumb]);
    throw err;
  }
}

async function removeNames(dataDir: string, names: string[]): Promise<void> {
  await Promise.all(names.map((n) => removeStoredFile(dataDir, path.basename(n))));
}

/** Deletes one of the caller's pictures; another user's answers 'foreign', as does an unknown id. */
export async function removePicture(db: Kysely<Database>, dataDir: string, userId: number, fileId: number): Promise<'ok' | 'foreign'> {
  const row = await db.selectFrom('stored_files').select(['id', 'user_id', 'name', 'thumb']).where('id', '=', fileId).executeTakeFirst();
  if (!row || row.user_id !== userId) return 'foreign';
  await db.deleteFrom('stored_files').where('id', '=', row.id).execute();
  await removeNames(dataDir, [row.name, row.thumb]);
  return 'ok';
}

/** The pictures of several groups, each in upload order. */
export async function picturesOfGroups(db: Kysely<Database>, groupIds: string[]): Promise<Map<string, ReturnType<typeof fileRecord>[]>> {
  const out = new Map<string, ReturnType<typeof fileRecord>[]>();
  if (groupIds.length === 0) return out;
  const rows = await db
    .selectFrom('stored_files')
    .select(['id', 'group_id', 'name', 'thumb', 'original_name'])
    .where('group_id', 'in', [...new Set(groupIds)])
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = out.get(r.group_id) ?? [];
    list.push(fileRecord(r));
    out.set(r.group_id, list);
  }
  return out;
}

/** Removes a group with its files (its record was deleted). */
export function removeGroup(db: Kysely<Database>, dataDir: string, groupId: string): Promise<void> {
  return dropGroups(db, dataDir, [groupId]);
}

async function dropGroups(db: Kysely<Database>, dataDir: string, groupIds: string[]): Promise<void> {
  const files = await db.selectFrom('stored_files').select(['name', 'thumb']).where('group_id', 'in', groupIds).execute();
  await db.deleteFrom('stored_files').where('group_id', 'in', groupIds).execute();
  await db.deleteFrom('file_groups').where('id', 'in', groupIds).execute();
  await removeNames(
    dataDir,
    files.flatMap((f) => [f.name, f.thumb]),
  );
}

/** The pictures of a group, in upload order. */
export function groupFiles(db: Kysely<Database>, groupId: string): Promise<StoredFileRow[]> {
  return db
    .selectFrom('stored_files')
    .select(['id', 'group_id', 'name', 'thumb', 'original_name'])
    .where('group_id', '=', groupId)
    .orderBy('id')
    .execute();
}

/**
 * Removes the groups (with their files) that no record names and that are older than a day: a
 * form never submitted, a record deleted. Answers how many groups went.
 */
export async function sweepGroups(db: Kysely<Database>, dataDir: string, now: Date): Promise<number> {
  const before = new Date(now.getTime() - UNCLAIMED_GROUP_MS).toISOString();
  let q = db.selectFrom('file_groups').select('file_groups.id').where('file_groups.created_at', '<', before);
  for (const ref of GROUP_REFERENCES) {
    // Names come from the fixed list above, never from a request.
    q = q.where(
      sql<boolean>`not exists (select 1 from ${sql.table(ref.table)} where ${sql.ref(`${ref.table}.${ref.column}`)} = ${sql.ref('file_groups.id')})`,
    );
  }
  const stale = (await q.limit(500).execute()).map((g) => g.id);
  if (stale.length === 0) return 0;
  await dropGroups(db, dataDir, stale);
  return stale.length;
}
