/*
 * Checks the rules behind the circles cards without mounting a screen: how a comment's author is
 * labelled, how likes change a post in place, who may delete a comment, and how backend records
 * become views. Posts and comments are built through postOf and commentOf, so the rules meet the
 * shapes the screens get. Ids come both as numbers and as strings, and the two must compare equal.
 */
import { describe, expect, it } from 'vitest';
import { applyLike, applyUnlike, authorLabel, deleteText } from './circles';
import { commentOf, postOf, type CommentView } from './posts';

/**
 * The overrides go on after commentOf has read the record, so the tables give fields in their
 * already read form.
 */
const comment = (over: Partial<CommentView>): CommentView => ({ ...commentOf({ id: 1, content: '好' })!, ...over });

describe('circles rules', () => {
  it.each([
    [{ commentUserId: 7, myNickName: '老王', parentId: '' as const }, '老王'],
    [{ commentUserId: 7, myNickName: '老王', parentId: 3, parentNickName: '李师傅' }, '老王 回复 李师傅'],
    [{ commentUserId: '5', myNickName: '我自己', parentId: '' as const }, '我'],
    [{ commentUserId: 5, myNickName: '我自己', parentId: 3, parentNickName: '李师傅' }, '我 回复李师傅'],
  ])('labels %j as %j for user 5', (c, want) => {
    expect(authorLabel(comment(c), 5)).toBe(want);
  });

  it('reads a parent id of 0 or null as a comment on the post', () => {
    expect([
      commentOf({ id: 1, parentId: 0 })!.parentId,
      commentOf({ id: 1, parentId: null })!.parentId,
      commentOf({ id: 1, parentId: '9' })!.parentId,
    ]).toEqual(['', '', '9']);
  });

  it('likes once however often the success arrives, and unlikes only the user', () => {
    const p = postOf({ id: 1, isLike: 0, likes: [{ likeUser: '老王', likeUserId: 7 }] }, 'http://b')!;
    expect(p.likesMember).toBe('老王');
    applyLike(p, { userId: 5, nickName: '我' });
    // A repeated success finds user 5 among the likers already, so the count stays at 2.
    applyLike(p, { userId: 5, nickName: '我' });
    expect([p.isLike, p.likesMember, p.likes.length]).toEqual([1, '老王,我', 2]);
    applyUnlike(p, 5);
    expect([p.isLike, p.likesMember]).toEqual([0, '老王']);
    // The id is the text '5' here, and unliking with the number 5 must still find it.
    const only = postOf({ id: 2, isLike: 1, likes: [{ likeUser: '我', likeUserId: '5' }] }, 'http://b')!;
    applyUnlike(only, 5);
    expect(only.likesMember).toBe('');
  });

  it.each([
    // [post createBy, comment author, plain form, expected]
    ['me', 7, false, '要删除内容为 好 得评论吗?'],
    ['other', 5, false, '要删除内容为 【好】 得评论吗?'],
    ['other', 7, false, null],
    ['me', 7, true, '要删除内容为 好 得评论吗?'],
    ['other', 5, true, '要删除内容为 好 得评论吗?'],
    ['other', 7, true, null],
    ['', 7, false, null],
  ])('delete right: post by %j, comment by %j, plain %j', (createBy, author, plain, want) => {
    const p = postOf({ id: 1, createBy }, 'http://b')!;
    // The post's owner may delete any comment on it, and the plain wording is used. A comment's
    // own author gets the 【】 form unless plain is set. Anyone else gets null, which means no
    // delete.
    expect(deleteText(p, comment({ commentUserId: author }), { userId: 5, createBy: createBy === '' ? '' : 'me' }, plain)).toBe(want);
  });

  it('cards of any shape read without throwing, thumbnails for the grid and full pictures for the viewer', () => {
    const p = postOf(
      {
        id: 3,
        ffiles: [{ filePath: '/f/a.jpg', thumbPath: '/f/a.thumb.jpg' }, { filePath: 'javascript:x' }, null, { filePath: '/f/b.jpg' }],
        likes: 'x',
        comments: [{}, { id: 2 }],
      },
      'http://b',
    )!;
    // Of four files two survive: the javascript: path and the null are dropped, and b.jpg, having
    // no thumbnail, uses its full picture for both.
    expect(p.pictures).toEqual([
      { full: 'http://b/f/a.jpg', thumb: 'http://b/f/a.thumb.jpg' },
      { full: 'http://b/f/b.jpg', thumb: 'http://b/f/b.jpg' },
    ]);
    expect(p.urlList).toEqual(['http://b/f/a.jpg', 'http://b/f/b.jpg']);
    expect(p.likes).toEqual([]);
    // The comment without an id is dropped, just as a post without one reads as null below.
    expect(p.comments.map((c) => c.id)).toEqual([2]);
    expect(postOf({ content: 'no id' }, 'http://b')).toBeNull();
  });
});
