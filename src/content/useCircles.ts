// The state and actions of a circles list: the feed, or "我的圈子" (`mine`).
import { reactive, ref } from 'vue';
import { useServices } from '@/app/services';
import { onShow } from '@/app/lifecycle';
import { ok } from '@/net/request';
import { listOf, sameId, text, total } from '@/net/read';
import type { Id } from '@/net/types';
import { failedPage, usePaginator } from '@/composables/usePaginator';
import { applyLike, applyUnlike, deleteText } from './circles';
import { postOf, type CommentView, type PostView } from './posts';

const ERROR_TOAST = { icon: 'error', duration: 3000 } as const;
const PLACEHOLDER = '请输入评论';

/**
 * Each action sends its request first and changes the card only after a good answer. The list may
 * have been reset meanwhile, so the card is looked up again by id after the wait, and nothing is
 * changed when it is gone.
 */
export function useCircles(opts: { mine: boolean }) {
  const s = useServices();
  const userId = ref<number | undefined>(undefined);

  const list = usePaginator<PostView>({
    endForm: 'toast',
    toast: (t) => s.ui.toast(t, { duration: 3000 }),
    async fetchPage(toPage, pageSize) {
      // userId is sent only for the user's own list, with 0 when the session has none; the feed is
      // asked for without it.
      const r = await s.api.getHotInfo({ toPage, pageSize, labelId: 1, ...(opts.mine ? { userId: userId.value ?? 0 } : {}) });
      const body = ok(r);
      if (!body) return failedPage(r, s.platform.isOnline());
      // Cards change in place (likes, comments, the action bar), so each is reactive.
      const rows = listOf(body.rows, (row) => {
        const post = postOf(row, s.client.urlGetFile);
        return post && (reactive(post) as PostView);
      });
      // An empty later page leaves the list and its total as they are.
      if (rows.length === 0 && toPage > 1) return null;
      // The second argument counts the rows up to this page: page 3 of size 10 with 4 rows gives 2
      // * 10 + 4 = 24.
      return { rows, total: total(body.total, (toPage - 1) * pageSize + rows.length) };
    },
  });

  onShow(() => {
    // Set before the reload, because fetchPage reads it when `mine` is on.
    userId.value = s.session.userId();
    list.reset();
    void list.reload();
    void refreshOldMark();
  });

  // Accounts were once marked by their phone number, and posts now carry an opaque mark: a user
  // record stored before that is read again, so the user's own posts are still recognised.
  async function refreshOldMark() {
    const u = s.session.user();
    // Only a record whose mark still equals the phone number is read again. Once one with another
    // mark is stored, later calls return here.
    if (!u.createBy || u.createBy !== u.phoneNumber) return;
    const body = ok(await s.api.getUserInfo({ userName: text(u.userName) }));
    // The stored user is replaced only by a record that has a createBy text, so a failed or odd
    // answer leaves the session as it was.
    if (body?.data && typeof body.data === 'object' && typeof body.data.createBy === 'string') s.session.setUser(body.data);
  }

  // Read from the session on each call, so a createBy renewed by refreshOldMark counts in the next
  // deleteText without a reload.
  const me = () => {
    const u = s.session.user();
    return { userId: userId.value ?? 0, nickName: text(u.nickName), userName: text(u.userName), createBy: text(u.createBy) };
  };
  const find = (postId: Id) => list.items.value.find((p) => sameId(p.id, postId));

  async function like(post: PostView) {
    const r = await s.api.likeAdd({ likeUserId: me().userId, likeUser: me().nickName, postId: post.id });
    const p = find(post.id);
    if (ok(r)) {
      if (p) applyLike(p, me());
    } else s.ui.toast('点赞失败', ERROR_TOAST);
  }

  async function unlike(post: PostView) {
    const r = await s.api.unlikeById({ postId: post.id, likeUserId: me().userId });
    const p = find(post.id);
    if (ok(r)) {
      if (p) applyUnlike(p, me().userId);
    } else s.ui.toast('取消点赞失败', ERROR_TOAST);
  }

  // The comment popup.
  const popup = ref(false);
  const draft = ref('');
  const placeholder = ref(PLACEHOLDER);
  const targetPost = ref<Id | null>(null);
  // The comment being answered, with its post's id as qzId, since the comment's own postId may be
  // null. While it is null, sendComment writes to targetPost.
  const replyTo = ref<(CommentView & { qzId: Id }) | null>(null);

  function startComment(post: PostView) {
    post.btnShow = false;
    targetPost.value = post.id;
    // Without this, a reply begun earlier would still win in sendComment, and the text would go
    // under the wrong post.
    replyTo.value = null;
    placeholder.value = PLACEHOLDER;
    popup.value = true;
  }

  function startReply(post: PostView, c: CommentView) {
    // The user's own comments cannot be answered: the call ends before any popup state changes.
    if (sameId(c.commentUserId, userId.value)) return;
    replyTo.value = { ...c, qzId: post.id };
    placeholder.value = `回复 ${c.myNickName} :`;
    popup.value = true;
  }

  async function sendComment() {
    popup.value = false;
    const content = draft.value;
    // A blank comment is never sent.
    if (!content.trim()) {
      s.ui.toast('请填写评论内容', ERROR_TOAST);
      return;
    }
    const reply = replyTo.value;
    // The reply goes first, because startReply leaves targetPost alone and it may still name
    // another post.
    const postId = reply ? reply.qzId : targetPost.value;
    if (postId === null) return;
    // Built before the request, so the comment added to the card is the one that was sent, even if
    // another popup has been opened meanwhile.
    const payload = {
      commentUserId: me().userId,
      commentUserName: me().userName,
      postId,
      parentId: reply ? reply.id : ('' as const),
      content,
      myNickName: me().nickName,
      parentNickName: reply ? reply.myNickName : '',
    };
    draft.value = '';
    placeholder.value = PLACEHOLDER;
    const r = await s.api.commentAdd(payload);
    const body = ok(r);
    // The answer's msg is used as the new comment's id. Without one the comment counts as failed,
    // since deleting it later needs that id.
    const newId = body ? text(body.msg) : '';
    if (body && newId) {
      find(postId)?.comments.push({ ...payload, id: newId, commentTime: '' });
    } else s.ui.toast('评论失败', ERROR_TOAST);
  }

  async function holdComment(post: PostView, c: CommentView) {
    const content = deleteText(post, c, me(), opts.mine);
    // null means this user may not delete the comment, so no dialog is shown.
    if (content === null) return;
    await s.ui.modal({
      title: '警告',
      content,
      whileOpen: async () => {
        const r = await s.api.commentRemove(c.id);
        if (!ok(r)) {
          s.ui.toast('删除评论失败', ERROR_TOAST);
          return;
        }
        const p = find(post.id);
        if (p) p.comments = p.comments.filter((x) => !sameId(x.id, c.id));
      },
    });
  }

  async function removePost(post: PostView) {
    await s.ui.modal({
      title: '警告',
      content: '确认要删除本条动态吗？',
      whileOpen: async () => {
        const r = await s.api.removeQz({ id: post.id });
        if (!ok(r)) {
          s.ui.toast('删除动态失败', ERROR_TOAST);
          return;
        }
        list.items.value = list.items.value.filter((p) => !sameId(p.id, post.id));
        list.total.value = Math.max(0, list.total.value - 1);
        // Set by hand, since this removal does not pass through fetchPage.
        if (list.items.value.length === 0) list.empty.value = true;
      },
    });
  }

  return { list, userId, like, unlike, popup, draft, placeholder, startComment, startReply, sendComment, holdComment, removePost };
}
