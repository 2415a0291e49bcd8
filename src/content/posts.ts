// Reading content-list records (hot topics, columns, circles posts) from backend answers.
import { id, list, listOf, obj, text, num } from '@/net/read';
import type { Id } from '@/net/types';
import { fileAddress } from './media';

export interface ArticleRow {
  id: Id;
  title: string;
  cover: string;
  /** The first ten characters of createTime. */
  date: string;
  views: string;
}

/**
 * Answers null for a row without a usable id, so a caller can drop it. Other missing fields do not
 * cost the row: an unreadable viewCount, for one, is shown as '0'.
 */
export function articleRow(row: unknown, base: string): ArticleRow | null {
  const r = obj(row);
  const key = r ? id(r.id) : null;
  if (!r || key === null) return null;
  const views = num(r.viewCount);
  return {
    id: key,
    title: text(r.title),
    cover: fileAddress(base, r.cover),
    date: text(r.createTime).slice(0, 10),
    views: views === null ? '0' : String(views),
  };
}

export interface CommentView {
  id: Id;
  postId: Id | null;
  /**
   * '' marks a comment on the post itself. authorLabel compares with '' alone, so a null here
   * would be labelled as a reply.
   */
  parentId: Id | '';
  commentUserId: Id | null;
  commentUserName: string;
  myNickName: string;
  parentNickName: string;
  content: string;
  commentTime: string;
}

export function commentOf(row: unknown): CommentView | null {
  const c = obj(row);
  const key = c ? id(c.id) : null;
  if (!c || key === null) return null;
  // A parentId of 0, "0" or none becomes '', while 57 stays and makes the comment a reply.
  const parent = id(c.parentId);
  return {
    id: key,
    postId: id(c.postId),
    // 0 and "" both mean a comment on the post itself.
    parentId: parent === null || String(parent) === '0' ? '' : parent,
    commentUserId: id(c.commentUserId),
    commentUserName: text(c.commentUserName),
    myNickName: text(c.myNickName),
    parentNickName: text(c.parentNickName),
    content: text(c.content),
    commentTime: text(c.commentTime),
  };
}

export interface PostPicture {
  /** What the card's grid loads. */
  thumb: string;
  /** What the viewer loads. */
  full: string;
}

export interface PostView {
  id: Id;
  avatar: string;
  nickName: string;
  content: string;
  createTime: string;
  createBy: string;
  pictures: PostPicture[];
  /** The picture addresses in order, as the viewer gets them. */
  urlList: string[];
  likes: { likeUser: string; likeUserId: Id | null }[];
  /**
   * The names of `likes` joined by commas. applyLike and applyUnlike change both together; code
   * that changes one must change the other.
   */
  likesMember: string;
  /**
   * Guards the local like changes: applyLike acts only on 0 and applyUnlike only on 1, so a
   * repeated answer changes nothing.
   */
  isLike: 0 | 1;
  comments: CommentView[];
  /**
   * Screen state, not backend data: it starts false for each post read, and startComment sets it
   * back to false.
   */
  btnShow: boolean;
}

export function joinLikers(likes: { likeUser: string }[]): string {
  return likes.map((l) => l.likeUser).join(',');
}

export function postOf(row: unknown, base: string): PostView | null {
  const r = obj(row);
  const key = r ? id(r.id) : null;
  if (!r || key === null) return null;
  // A picture without a usable full address is left out, and one without a thumbnail shows the
  // full picture in the grid. urlList is built from this result, so an index into one fits the
  // other.
  const pictures = listOf(r.ffiles, (f) => {
    const o = obj(f);
    const full = o ? fileAddress(base, o.filePath) : '';
    if (!o || !full) return null;
    return { full, thumb: fileAddress(base, o.thumbPath) || full };
  });
  const likes = list(r.likes).map((l) => ({ likeUser: text(l.likeUser), likeUserId: id(l.likeUserId) }));
  return {
    id: key,
    avatar: fileAddress(base, r.avatar),
    nickName: text(r.nickName),
    content: text(r.content),
    createTime: text(r.createTime),
    createBy: text(r.createBy),
    pictures,
    urlList: pictures.map((p) => p.full),
    likes,
    likesMember: joinLikers(likes),
    isLike: num(r.isLike) === 1 ? 1 : 0,
    comments: listOf(r.comments, commentOf),
    btnShow: false,
  };
}
