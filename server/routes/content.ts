/*
 * Registers the routes for the feed, its comments and likes, and the library of manuals and
 * classes. Handlers check the request and the caller's rights, then leave storage to the content
 * and files areas and wrap the result in the envelope. Writes are recorded under the session's
 * user, and a user id in the body is either checked against that user or ignored. A post and its
 * pictures are tied by a group id, which is claimed when the post is added and cleared when it is
 * removed. Changing calls look the row up first, where a later step depends on its owner or
 * settings.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { gzipSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser, self } from '../auth';
import { ok, okRows, refuse } from '../envelope';
import * as content from '../areas/content';
import { claimGroup, GROUP_ID, picturesOfGroups, removeGroup } from '../areas/files';
import { body, id, pageField, paging, str } from '../schemas';

/** Ids arrive as numbers or numeric texts; a comment id also travels in the path. */
const idText = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{1,12}$' },
  ],
} as const;
/**
 * Wider than idText because a top-level comment may send null, 0 or an empty text here, or leave
 * the field out. The handler of /comment/add treats those four alike.
 */
const optionalParent = { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', maxLength: 12 }, { type: 'null' }] } as const;
/**
 * JSON Schema counts characters, not bytes, so 1000 Chinese characters still fit.
 */
const COMMENT_MAX = 1000;
const POST_MAX = 5000;

/**
 * Expects a value that has already passed idText. Its limit of 12 digits keeps the number far
 * below 2^53, so no precision is lost.
 */
function toId(v: number | string): number {
  return typeof v === 'number' ? v : Number(v);
}

/**
 * The content functions take the picture lookup as an argument; this hands them the one from the
 * files area.
 */
const pictures: content.GroupPictures = (db, groups) => picturesOfGroups(db, groups);

export function contentRoutes(): FastifyPluginAsync<AppDeps> {
  return async (root, deps) => {
    const app = root.withTypeProvider<JsonSchemaToTsProvider>();
    // Gives the ISO text stored with new rows, read from the injected clock at each call.
    const now = () => deps.clock.now().toISOString();

    // The feed's pages are the largest answers a phone waits for on a weak link; they go gzipped.
    app.addHook('onSend', async (req, reply, payload) => {
      // The hook sees the answers of the other routes here too and must hand their payload back
      // untouched. routeOptions.url is the registered path, so the query string plays no part in
      // the comparison. Texts under 1024 characters, such as a refusal, stay plain.
      if (req.routeOptions.url !== '/column/list' || typeof payload !== 'string' || payload.length < 1024) return payload;
      if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload;
      // The client needs content-encoding to unpack the body. The vary header tells caches that
      // the answer depends on what the client accepts.
      reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
      return gzipSync(payload, { level: 6 });
    });

    app.get(
      '/column/list',
      {
        schema: {
          querystring: body({ toPage: pageField, pageSize: pageField, labelId: { type: 'integer', enum: [0, 1, 2] }, userId: id }, [
            'labelId',
          ]),
        },
      },
      async (req) => {
        const viewer = requireUser(req);
        // A userId asks for one's own posts ("我的圈子"); nobody lists another member's alone.
        const ownerId = req.query.userId === undefined ? undefined : self(req, req.query.userId, '只能查看自己的动态');
        const { offset, size } = paging(req.query.toPage, req.query.pageSize, 10);
        // ownerId narrows the list and may be undefined, while viewerId says who is looking and is
        // present in both cases.
        const page = await content.listPosts(deps.db, {
          labelId: req.query.labelId,
          ownerId,
          viewerId: viewer.userId,
          offset,
          limit: size,
          pictures,
        });
        return okRows(page.rows, page.total);
      },
    );

    app.get('/column/searchId', { schema: { querystring: body({ id: idText }) } }, async (req) => {
      const viewer = requireUser(req);
      const post = await content.postDetail(deps.db, toId(req.query.id), viewer.userId, pictures);
      if (!post) refuse('内容不存在或已删除');
      return ok(post);
    });

    app.post(
      '/comment/add',
      {
        schema: {
          body: body(
            {
              postId: idText,
              content: { type: 'string', maxLength: COMMENT_MAX },
              parentId: optionalParent,
              parentNickName: { anyOf: [str(64), { type: 'null' }] },
              commentUserId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
              commentUserName: str(64),
              myNickName: str(64),
            },
            ['postId', 'content'],
          ),
        },
      },
      async (req) => {
        // The author is the session's user, whatever the body names.
        const user = requireUser(req);
        // Trimming serves only the test for blank text; the comment is stored as typed, outer
        // spaces included.
        const text = req.body.content;
        if (!text.trim()) refuse('请填写评论内容');
        const post = await content.findPost(deps.db, toId(req.body.postId));
        if (!post) refuse('内容不存在或已删除');
        if (!post.allow_comments) refuse('该动态不允许评论');
        let parentId: number | null = null;
        let parentNickName = '';
        const rawParent = req.body.parentId;
        if (rawParent !== undefined && rawParent !== null && rawParent !== '' && rawParent !== 0) {
          const parent = await content.findComment(deps.db, Number(rawParent));
          // A parent on another post is refused like a missing one, so a thread never spans two
          // posts.
          if (!parent || parent.post_id !== post.id) refuse('回复的评论不存在');
          parentId = parent.id;
          // The nickname is read from the parent author's account; the parentNickName in the body
          // is not used. The query throws if that account's row is gone.
          parentNickName = (
            await deps.db.selectFrom('users').select('nick_name').where('id', '=', parent.user_id).executeTakeFirstOrThrow()
          ).nick_name;
        }
        const newId = await content.addComment(deps.db, {
          postId: post.id,
          parentId,
          userId: user.userId,
          parentNickName,
          content: text,
          at: now(),
        });
        // The feed takes the new comment's id from msg.
        return { code: 200, msg: String(newId) };
      },
    );

    app.delete('/comment/:id', { schema: { params: body({ id: idText }) } }, async (req) => {
      const user = requireUser(req);
      // The row also carries the owner of the post, so both rights are checked without a second
      // query. A missing comment gets the same refusal as a forbidden one.
      const c = await content.findComment(deps.db, toId(req.params.id));
      // Its author may delete a comment, and so may the owner of the post it is on.
      if (!c || (c.user_id !== user.userId && c.post_owner !== user.userId)) refuse('无权删除该评论');
      await content.removeComment(deps.db, c.id);
      return ok();
    });

    app.post(
      '/like/postAdd',
      { schema: { body: body({ postId: idText, likeUserId: id, likeUser: str(64) }, ['postId', 'likeUserId']) } },
      async (req) => {
        const userId = self(req, req.body.likeUserId, '只能以自己的名义点赞');
        const post = await content.findPost(deps.db, toId(req.body.postId));
        if (!post) refuse('内容不存在或已删除');
        if (!post.allow_likes) refuse('该动态不允许点赞');
        // No check for an earlier like is made here. Liking twice has to succeed and still count
        // once, and that rests on content.like.
        await content.like(deps.db, post.id, userId, now());
        return ok();
      },
    );

    app.delete('/like/removePostLike', { schema: { body: body({ postId: idText, likeUserId: id }) } }, async (req) => {
      // Only one's own like can be taken back.
      const userId = self(req, req.body.likeUserId, '只能取消自己的点赞');
      await content.unlike(deps.db, toId(req.body.postId), userId);
      return ok();
    });

    app.post(
      '/column/add',
      {
        schema: {
          body: body(
            {
              content: { type: 'string', maxLength: POST_MAX },
              id: { type: 'string', maxLength: 64 },
              labelId: { type: 'integer', enum: [1] },
              userId: id,
              issupportcomment: str(2),
              issupportPraise: str(2),
            },
            ['content', 'labelId', 'userId'],
          ),
        },
      },
      async (req) => {
        const userId = self(req, req.body.userId, '只能以自己的名义发布');
        if (req.body.content === '') refuse('请填写内容');
        // Lower-casing makes an id sent in capitals name the same group its files were stored
        // under. Without an id the group is empty and the ownership check is skipped.
        const group = (req.body.id ?? '').trim().toLowerCase();
        // A post's pictures must be the poster's own group (claimed now if nothing was filed yet).
        if (group && (!GROUP_ID.test(group) || !(await claimGroup(deps.db, userId, group, deps.clock.now())))) refuse('图片不属于当前用户');
        // Only the text "0" turns comments or likes off; leaving a flag out allows them.
        await content.addPost(deps.db, {
          userId,
          content: req.body.content,
          pictureGroup: group,
          allowComments: req.body.issupportcomment !== '0',
          allowLikes: req.body.issupportPraise !== '0',
          at: now(),
        });
        return ok();
      },
    );

    // The one operation whose fields come form-encoded in a DELETE body.
    app.delete('/column/remove', { schema: { body: body({ id: idText }) } }, async (req) => {
      const user = requireUser(req);
      // Loaded before anything is deleted, since both the owner check and the picture group come
      // from this row.
      const post = await content.findPost(deps.db, toId(req.body.id));
      if (!post || post.user_id !== user.userId) refuse('只能删除自己的动态');
      // The post goes first, then its pictures. If clearing the group fails, the post is already
      // gone.
      await content.removePost(deps.db, post.id);
      if (post.picture_group) await removeGroup(deps.db, deps.settings.dataDir, post.picture_group);
      return ok();
    });

    // Manuals and classes: the same store, two wire forms.
    const libraryList = (kind: content.LibraryKind, path: string, titleField: 'scTitle' | 'classTitle') =>
      app.post(
        path,
        { schema: { body: body({ [titleField]: str(100), pageNum: pageField, pageSize: pageField } as Record<string, unknown>, []) } },
        async (req) => {
          // The title field's name is computed, so the schema gives no useful static type and the
          // values are checked by hand.
          const b = req.body as Record<string, unknown>;
          const { offset, size } = paging(b.pageNum, b.pageSize, 10);
          const page = await content.listLibrary(deps.db, {
            kind,
            title: typeof b[titleField] === 'string' ? (b[titleField] as string) : '',
            offset,
            limit: size,
          });
          // The id is sent twice, as id and under the name that belongs to the kind. These field
          // names are what clients read and cannot be tidied freely.
          return okRows(
            page.rows.map((r) =>
              kind === 'manual'
                ? { id: r.id, scId: r.id, scTitle: r.title, createTime: r.createTime, ffile: r.ffile }
                : { id: r.id, classId: r.id, classTitle: r.title, createTime: r.createTime, ffile: r.ffile },
            ),
            page.total,
          );
        },
      );
    libraryList('manual', '/ShouCeManage/list', 'scTitle');
    libraryList('class', '/KXClass/list', 'classTitle');

    const libraryDetail = (kind: content.LibraryKind, path: string) =>
      app.get(path, { schema: { params: body({ id: idText }) } }, async (req) => {
        const item = await content.libraryDetail(deps.db, kind, toId(req.params.id));
        if (!item) refuse(kind === 'manual' ? '手册不存在' : '课程不存在');
        // The spelling of scContaint and classContaint is part of the wire format, so correcting
        // it would break readers of the answer.
        return ok(
          kind === 'manual'
            ? { id: item.id, scId: item.id, scTitle: item.title, scContaint: item.body, ffile: item.ffile }
            : { id: item.id, classId: item.id, classTitle: item.title, classContaint: item.body, ffile: item.ffile },
        );
      });
    // The list routes answer POST and these answer GET, so "list" under the same prefix is not
    // mistaken for an id.
    libraryDetail('manual', '/ShouCeManage/:id');
    libraryDetail('class', '/KXClass/:id');
  };
}
