// The rules of the circles feed that its two screens share: author labels, likes kept locally,
// who may delete what.
import { sameId } from '@/net/read';
import type { Id } from '@/net/types';
import { joinLikers, type CommentView, type PostView } from './posts';

/** "我", "我 回复X", "X", or "X 回复 Y": the label before a comment's text. */
export function authorLabel(c: CommentView, userId: unknown): string {
  const own = sameId(c.commentUserId, userId);
  const reply = c.parentId !== '';
  if (own) return reply ? `我 回复${c.parentNickName}` : '我';
  return reply ? `${c.myNickName} 回复 ${c.parentNickName}` : c.myNickName;
}

/** After a successful like: once only, even when two likes raced. */
export function applyLike(post: PostView, me: { userId: Id; nickName: string }): void {
  if (post.isLike !== 0) return;
  post.isLike = 1;
  post.likes.push({ likeUser: me.nickName, likeUserId: me.userId });
  post.likesMember = post.likesMember ? `${post.likesMember},${me.nickName}` : me.nickName;
}

export function applyUnlike(post: PostView, userId: Id): void {
  if (post.isLike !== 1) return;
  post.isLike = 0;
  post.likes = post.likes.filter((l) => !sameId(l.likeUserId, userId));
  post.likesMember = joinLikers(post.likes);
}

/**
 * The confirm text for deleting a comment, or null when the user may not: the post's owner may
 * delete any comment on it, anyone their own. `plain` is the form of "我的圈子", without brackets.
 */
export function deleteText(post: PostView, c: CommentView, me: { userId: unknown; createBy: string }, plain: boolean): string | null {
  const owner = post.createBy !== '' && post.createBy === me.createBy;
  const author = sameId(c.commentUserId, me.userId);
  if (owner || (plain && author)) return `要删除内容为 ${c.content} 得评论吗?`;
  if (author) return `要删除内容为 【${c.content}】 得评论吗?`;
  return null;
}
