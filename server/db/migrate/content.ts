/*
 * Creates and drops the tables for posts, their comments and likes, and library items with their
 * files, and types those tables for queries. Comments and likes belong to both a post and a user,
 * and files to an item, so deleting a parent row cascades to them. The users table must exist
 * first, because posts, comments and likes reference it. The row interfaces repeat the columns by
 * hand and are merged into the shared Database type, so a column change has to be made in both
 * places.
 */
import type { Generated } from 'kysely';
import { idColumn, type AppMigration } from '../migrations';

/** Editorial content, circles posts and their comments and likes; manuals and classes. */
export const contentMigration: AppMigration = {
  name: '0020_content',
  async up(db, dialect) {
    await db.schema
      .createTable('posts')
      .addColumn(...idColumn(dialect))
      // 0 hot topic, 1 circles post, 2 column article.
      .addColumn('label_id', 'integer', (c) => c.notNull())
      // null for editorial content, which no account owns.
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      // The upload group of the post's pictures, "" when none.
      .addColumn('picture_group', 'text', (c) => c.notNull().defaultTo(''))
      // JSON list of the app's own pictures of editorial and demo posts: [{ path, thumb }].
      .addColumn('fixed_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('allow_comments', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('allow_likes', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The equality column comes first, so the posts of one label can be read in time order
    // straight from the index; created_at is ISO text, which sorts by time.
    await db.schema.createIndex('posts_label_time').on('posts').columns(['label_id', 'created_at']).execute();
    await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'label_id']).execute();
    await db.schema
      .createTable('comments')
      .addColumn(...idColumn(dialect))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      // Replies keep their parent's id after the parent is deleted, as the feed shows them on.
      .addColumn('parent_id', 'integer')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'id']).execute();
    // The pair is the primary key, so a user can like a post once: a second insert of post 5 with
    // user 7 fails unless the query handles the conflict.
    await db.schema
      .createTable('likes')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['post_id', 'user_id'])
      .execute();
    await db.schema
      .createTable('library_items')
      .addColumn(...idColumn(dialect))
      // 'manual' or 'class'.
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('library_kind_time').on('library_items').columns(['kind', 'created_at']).execute();
    await db.schema
      .createTable('library_files')
      .addColumn(...idColumn(dialect))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('library_items.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      // Relative to the content host, e.g. "/content/library/guide.pdf".
      .addColumn('file_path', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('library_files_item').on('library_files').columns(['item_id', 'position']).execute();
  },
  async down(db) {
    // Children go before the tables they reference, since PostgreSQL refuses to drop a table that
    // another table's foreign key still points to. Indexes disappear with their tables.
    for (const t of ['library_files', 'library_items', 'likes', 'comments', 'posts']) await db.schema.dropTable(t).execute();
  },
};

/**
 * Generated marks columns the database can fill, so an insert may omit them. One that gives only
 * label_id, content and created_at yields a null user_id, an empty title, '[]' as fixed_pictures,
 * 0 views and both allow flags at 1.
 */
export interface PostTable {
  id: Generated<number>;
  label_id: number;
  user_id: number | null;
  title: Generated<string>;
  cover: Generated<string>;
  content: string;
  picture_group: Generated<string>;
  fixed_pictures: Generated<string>;
  view_count: Generated<number>;
  allow_comments: Generated<number>;
  allow_likes: Generated<number>;
  created_at: string;
}

/**
 * parent_id has no foreign key, so a non-null value may name a comment that is gone. A query that
 * joins the parent needs a left join to keep such replies.
 */
export interface CommentTable {
  id: Generated<number>;
  post_id: number;
  parent_id: number | null;
  user_id: number;
  parent_nick_name: Generated<string>;
  content: string;
  created_at: string;
}

export interface LikeTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

/**
 * The union on kind is checked by the compiler only; the column itself is plain text without a
 * check constraint.
 */
export interface LibraryItemTable {
  id: Generated<number>;
  kind: 'manual' | 'class';
  title: string;
  body: string;
  created_at: string;
}

export interface LibraryFileTable {
  id: Generated<number>;
  item_id: number;
  position: number;
  file_name: string;
  file_path: string;
}

declare module '../types' {
  interface Database {
    posts: PostTable;
    comments: CommentTable;
    likes: LikeTable;
    library_items: LibraryItemTable;
    library_files: LibraryFileTable;
  }
}
