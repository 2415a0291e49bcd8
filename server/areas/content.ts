// Queries of the content area: the content list (hot topics, circles posts, columns) with
// comments and likes, and the manuals and classes.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import { maskPhone } from '../security';
import { formatDateTime } from '../time';

/**
 * These numbers are stored in posts.label_id. listPosts filters on the one it is given and addPost
 * writes LABEL_CIRCLE, so changing a value would cut existing rows off from their list.
 */
export const LABEL_HOT = 0;
export const LABEL_CIRCLE = 1;
export const LABEL_COLUMN = 2;

export interface PictureRef {
  /**
   * Text for pictures built by fixedPictures, such as "7-0", so the type has to allow both forms.
   */
  id: number | string;
  filePath: string;
  fileName: string;
  /** A small rendition for lists; the viewer loads filePath. */
  thumbPath: string;
}

/** Finds the stored pictures of upload groups (the file store's part of a post). */
export type GroupPictures = (db: Kysely<Database>, groups: string[]) => Promise<Map<string, PictureRef[]>>;

function time(iso: string): string {
  return formatDateTime(new Date(iso));
}

/**
 * Reads the picture list kept as JSON in the post row itself. For post 7, [{"path":"/a/b.jpg"}]
 * gives id "7-0", fileName "b.jpg" and, with no thumb, thumbPath "/a/b.jpg". Entries without a
 * text path are dropped but still use up an index, so ids can have gaps while the others keep
 * theirs.
 */
function fixedPictures(json: string, postId: number): PictureRef[] {
  try {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) return [];
    return list.flatMap((p, i) =>
      p && typeof p.path === 'string'
        ? [
            {
              id: `${postId}-${i}`,
              filePath: p.path,
              fileName: p.path.slice(p.path.lastIndexOf('/') + 1),
              thumbPath: typeof p.thumb === 'string' ? p.thumb : p.path,
            },
          ]
        : [],
    );
  } catch {
    // Text that does not parse costs the post its fixed pictures only; a throw here would fail the
    // whole page of posts.
    return [];
  }
}

// What a post's card or detail reads: the post and its author.
const POST_COLUMNS = [
  'posts.id',
  'posts.label_id',
  'posts.title',
  'posts.cover',
  'posts.content',
  'posts.picture_group',
  'posts.fixed_pictures',
  'posts.view_count',
  'posts.created_at',
  'posts.user_id',
  'users.nick_name',
  'users.avatar',
  'users.create_by',
] as const;

/**
 * Answers one page, newest first, plus the total for the same filter. ownerId is tested against
 * undefined, so 0 would still filter.
 */
export async function listPosts(
  db: Kysely<Database>,
  q: { labelId: number; ownerId?: number; viewerId: number; offset: number; limit: number; pictures: GroupPictures },
) {
  // These filters name their columns without a table and are reused after users is joined below,
  // so a column of the same name added to users would make them ambiguous.
  let base = db.selectFrom('posts').where('label_id', '=', q.labelId);
  if (q.ownerId !== undefined) base = base.where('user_id', '=', q.ownerId);
  // Query builders are immutable, so the count and the page can both grow from base. Counting
  // before the join and the limit gives the size of the whole list.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The left join keeps posts that have no user row. The second sort key fixes the order of posts
  // created at the same moment; without it such a post could show up on two pages or on none.
  const rows = await base
    .leftJoin('users', 'users.id', 'posts.user_id')
    .select(POST_COLUMNS)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  const posts = await decorate(db, rows, q.viewerId, q.pictures);
  return { rows: posts, total: Number(n) };
}

/**
 * The three users columns are nullable because both callers left join users.
 */
type PostRow = {
  id: number;
  label_id: number;
  title: string;
  cover: string;
  content: string;
  picture_group: string;
  fixed_pictures: string;
  view_count: number;
  created_at: string;
  user_id: number | null;
  nick_name: string | null;
  avatar: string | null;
  create_by: string | null;
};

/** Adds pictures, likes and comments to posts with one query each for the whole page. */
async function decorate(db: Kysely<Database>, rows: PostRow[], viewerId: number, pictures: GroupPictures) {
  const ids = rows.map((r) => r.id);
  // An empty page skips the queries, since an empty "in" list is not valid SQL on every engine.
  // The three reads do not depend on each other, so they run together.
  const [likes, comments, groupPics] = ids.length
    ? await Promise.all([
        db
          .selectFrom('likes')
          .innerJoin('users', 'users.id', 'likes.user_id')
          .select(['likes.post_id', 'likes.user_id', 'users.nick_name'])
          .where('likes.post_id', 'in', ids)
          .orderBy('likes.created_at')
          .orderBy('likes.user_id')
          .execute(),
        commentsOf(db, ids),
        pictures(db, rows.map((r) => r.picture_group).filter(Boolean)),
      ])
    : [[], [], new Map<string, PictureRef[]>()];
  // Shares the fetched likes, comments and pictures out to their posts in memory, keeping the
  // order of rows. Fixed pictures come before uploaded ones, and likes stay oldest first as
  // queried.
  return rows.map((r) => {
    const own = likes.filter((l) => l.post_id === r.id);
    return {
      id: r.id,
      labelId: r.label_id,
      title: r.title,
      cover: r.cover,
      content: r.content,
      createTime: time(r.created_at),
      viewCount: r.view_count,
      userId: r.user_id,
      nickName: r.nick_name ?? 'Vaskor农机',
      avatar: r.avatar ?? '',
      createBy: r.create_by ?? '',
      ffiles: [...fixedPictures(r.fixed_pictures, r.id), ...(groupPics.get(r.picture_group) ?? [])],
      likes: own.map((l) => ({ likeUser: l.nick_name, likeUserId: l.user_id, postId: r.id })),
      isLike: own.some((l) => l.user_id === viewerId) ? 1 : 0,
      comments: comments.filter((c) => c.postId === r.id),
    };
  });
}

/**
 * Answers the comments of all the given posts as one flat list in id order; decorate splits it by
 * postId. Callers must pass at least one id.
 */
async function commentsOf(db: Kysely<Database>, postIds: number[]) {
  const rows = await db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.post_id',
      'comments.parent_id',
      'comments.user_id',
      'comments.parent_nick_name',
      'comments.content',
      'comments.created_at',
      'users.user_name',
      'users.nick_name',
    ])
    .where('comments.post_id', 'in', postIds)
    .orderBy('comments.id')
    .execute();
  // myNickName is the author's current name, while parentNickName is the copy stored with the
  // comment. A comment without a parent gets '' as parentId, not null.
  return rows.map((c) => ({
    id: c.id,
    postId: c.post_id,
    parentId: c.parent_id ?? '',
    commentUserId: c.user_id,
    // The login name is a phone number: other members see it masked.
    commentUserName: maskPhone(c.user_name),
    myNickName: c.nick_name,
    parentNickName: c.parent_nick_name,
    content: c.content,
    commentTime: time(c.created_at),
  }));
}

/** One item with its body and comments; counts the view. */
export async function postDetail(db: Kysely<Database>, id: number, viewerId: number, pictures: GroupPictures) {
  // The addition happens inside the database, so simultaneous views are all counted. It runs
  // before the read, so a post at 41 is answered with 42. An unknown id updates nothing and ends
  // in null below.
  await db
    .updateTable('posts')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', id)
    .execute();
  const row = await db
    .selectFrom('posts')
    .leftJoin('users', 'users.id', 'posts.user_id')
    .select(POST_COLUMNS)
    .where('posts.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const [post] = await decorate(db, [row], viewerId, pictures);
  return post;
}

/**
 * Reads the bare row without counting a view. addComment and like do not look at allow_comments or
 * allow_likes, so a caller has to test them here first.
 */
export function findPost(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'user_id', 'label_id', 'allow_comments', 'allow_likes', 'picture_group'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Gives the comment's author and the post's owner (null for a post without a user) in one read,
 * which lets a caller decide about removal before removeComment.
 */
export function findComment(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('comments')
    .innerJoin('posts', 'posts.id', 'comments.post_id')
    .select(['comments.id', 'comments.post_id', 'comments.user_id', 'posts.user_id as post_owner'])
    .where('comments.id', '=', id)
    .executeTakeFirst();
}

/**
 * The parent's name is stored as passed in, so a later change of nickname does not alter it. A
 * null parentId marks a comment on the post itself.
 */
export async function addComment(
  db: Kysely<Database>,
  c: { postId: number; parentId: number | null; userId: number; parentNickName: string; content: string; at: string },
): Promise<number> {
  const { id } = await db
    .insertInto('comments')
    .values({
      post_id: c.postId,
      parent_id: c.parentId,
      user_id: c.userId,
      parent_nick_name: c.parentNickName,
      content: c.content,
      created_at: c.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Takes no user id, so whether the caller may delete must be settled beforehand. An id that does
 * not exist is no error.
 */
export async function removeComment(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', id).execute();
}

/** One like per user and post: a second like changes nothing. */
export async function like(db: Kysely<Database>, postId: number, userId: number, at: string): Promise<void> {
  // The conflict clause needs a unique key over exactly these two columns. The first like keeps
  // its time, and with it its place in the list decorate builds.
  await db
    .insertInto('likes')
    .values({ post_id: postId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .execute();
}

/**
 * Removing a like that is not there changes nothing. Liking again afterwards inserts a new row
 * with a new time.
 */
export async function unlike(db: Kysely<Database>, postId: number, userId: number): Promise<void> {
  await db.deleteFrom('likes').where('post_id', '=', postId).where('user_id', '=', userId).execute();
}

/**
 * Posts made here are always circle posts. The flags are stored as 1 or 0, and columns not named,
 * such as title and view_count, take their database defaults.
 */
export async function addPost(
  db: Kysely<Database>,
  p: { userId: number; content: string; pictureGroup: string; allowComments: boolean; allowLikes: boolean; at: string },
): Promise<number> {
  const { id } = await db
    .insertInto('posts')
    .values({
      label_id: LABEL_CIRCLE,
      user_id: p.userId,
      content: p.content,
      picture_group: p.pictureGroup,
      allow_comments: p.allowComments ? 1 : 0,
      allow_likes: p.allowLikes ? 1 : 0,
      created_at: p.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Removes a post; its comments and likes go with it (foreign keys), its pictures by the caller. */
export async function removePost(db: Kysely<Database>, id: number): Promise<void> {
  // All three deletes succeed or none does, and children go before the post they refer to. The
  // post's picture_group is gone afterwards, so a caller that cleans up pictures must read it
  // first.
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('comments').where('post_id', '=', id).execute();
    await tx.deleteFrom('likes').where('post_id', '=', id).execute();
    await tx.deleteFrom('posts').where('id', '=', id).execute();
  });
}

// Manuals and classes.

export type LibraryKind = 'manual' | 'class';

/**
 * Fetches the files of several items in one query and groups them by item. An item without files
 * has no entry in the map, so callers fall back to an empty list.
 */
async function filesOf(db: Kysely<Database>, itemIds: number[]) {
  if (!itemIds.length) return new Map<number, { id: number; fileName: string; filePath: string }[]>();
  const rows = await db
    .selectFrom('library_files')
    .select(['id', 'item_id', 'file_name', 'file_path'])
    .where('item_id', 'in', itemIds)
    .orderBy('item_id')
    .orderBy('position')
    .execute();
  const out = new Map<number, { id: number; fileName: string; filePath: string }[]>();
  for (const r of rows) {
    // Rows arrive sorted by position, so appending keeps each item's files in order.
    const list = out.get(r.item_id) ?? [];
    list.push({ id: r.id, fileName: r.file_name, filePath: r.file_path });
    out.set(r.item_id, list);
  }
  return out;
}

export async function listLibrary(db: Kysely<Database>, q: { kind: LibraryKind; title: string; offset: number; limit: number }) {
  let base = db.selectFrom('library_items').where('kind', '=', q.kind);
  // A blank title lists everything of the kind. Otherwise " 50% " is trimmed to 50% and searched
  // as %50\%%, where only the outer signs are wildcards.
  const title = q.title.trim();
  // The title filter is a plain substring; LIKE's own wildcards in it are escaped.
  if (title) base = base.where(sql<boolean>`title like ${`%${title.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['id', 'title', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  // One query serves the whole page, rather than one for each item.
  const files = await filesOf(
    db,
    rows.map((r) => r.id),
  );
  return {
    rows: rows.map((r) => ({ id: r.id, title: r.title, createTime: time(r.created_at), ffile: files.get(r.id) ?? [] })),
    total: Number(n),
  };
}

/**
 * The kind is part of the lookup, so the id of a class asked for as a manual answers null, just
 * like an unknown id.
 */
export async function libraryDetail(db: Kysely<Database>, kind: LibraryKind, id: number) {
  const row = await db
    .selectFrom('library_items')
    .select(['id', 'title', 'body'])
    .where('kind', '=', kind)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const files = await filesOf(db, [row.id]);
  return { id: row.id, title: row.title, body: row.body, ffile: files.get(row.id) ?? [] };
}
