// The comment thread under a post, shared by the moment detail and the help detail screens.
// The host page owns a `CommentThread` and keeps the thread's state under its `thread` key, so input
// typed before a reload of the host survives it; the host supplies the post id and its reload.
import * as comments from '../app/api/comments';
import { countOf, flagOf, isRecord, textOf } from '../app/json';
import type { Platform } from '../platform/contract';
import type { App } from '../app/app';
import type { Api } from '../app/request';
import { failText } from '../app/request';
import { isSignedIn, readUser } from '../app/session';
import { routeUrl } from '../app/url';
import { avatarColor, initial } from './avatar';
import { EMOJIS } from './circle-kit';
import { limitChars } from './chars';
import { confirmDestructive } from './confirm';
import { checkCommentText } from './content-check';
import type { ContentLine } from './content';
import { PICK_LIMITS, pickPictures, readableDataUrls } from './image-prep';
import { absUrl } from './media';
import { timeAgo } from './time';

export interface CommentView {
  id: number;
  /** The author's id; null when the server sent none. */
  uid: number | null;
  nickname: string;
  initial: string;
  color: string;
  avatar: string;
  content: string;
  /** The text split for display, on hosts that highlight hashtags in comments. */
  segs?: ContentLine[];
  images: string[];
  replyToName: string;
  timeText: string;
  likeCount: number;
  liked: boolean;
  mine: boolean;
  /** On the viewer's own comment others do not see: "审核中" while it waits for review, "未通过审核" after. */
  reviewText: string;
}

/** The mark on a comment only its author sees. */
const REVIEW_TEXTS: Record<string, string> = { pending: '审核中', rejected: '未通过审核' };

interface ReplyTarget {
  id: number;
  name: string;
}

export interface ThreadState {
  comments: CommentView[];
  commentInput: string;
  sendingComment: boolean;
  showEmoji: boolean;
  /** Image data URLs of the pictures picked for the next comment, at most 3. */
  commentImages: string[];
  replyTo: ReplyTarget | null;
  emojis: readonly string[];
  cmFocus: boolean;
}

export function initialThreadState(): ThreadState {
  return {
    comments: [],
    commentInput: '',
    sendingComment: false,
    showEmoji: false,
    commentImages: [],
    replyTo: null,
    emojis: EMOJIS,
    cmFocus: false,
  };
}

export type ThreadVariant = 'moment' | 'help';

/** Wording that differs between the two hosts. */
export const THREAD_TEXTS: Record<ThreadVariant, { header: (count: number) => string; empty: string }> = {
  moment: { header: (n) => `共 ${n} 条留言`, empty: '还没有留言，说句鼓励的话吧' },
  help: { header: (n) => `💬 留言（${n}）`, empty: '还没有留言，说句鼓励的话或提供点线索吧' },
};

const MAX_COMMENT_LENGTH = 500;
export const COMMENT_PLACEHOLDER = '说句话，给邻居搭把手';
const FOCUS_RESET_MS = 900;

/** The part of a host page the thread works through. */
export interface ThreadHostPage {
  platform: Platform;
  api: Api;
  app: App;
  data: { thread: ThreadState };
  setData(patch: Record<string, unknown>): void;
}

export interface ThreadOptions {
  /** The post's id (a moment or a help post), as the host holds it. */
  postId(): string | number;
  /** Reloads what the thread shows after a send or a delete. */
  reload(): unknown;
  /** The host's sign-in check before sending; false stops the send (the host has prompted). */
  ensureLogin?(): boolean;
  /** The host's relative time; `timeAgo` by default. */
  timeText?(createdAt: unknown, now: number): string;
  /** The host's text splitter, for hosts that highlight hashtags in comments. */
  splitText?(content: string): ContentLine[];
}

function idOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

export class CommentThread {
  constructor(
    private readonly host: ThreadHostPage,
    private readonly opts: ThreadOptions,
  ) {}

  private get state(): ThreadState {
    return this.host.data.thread;
  }

  private set(patch: Partial<Record<keyof ThreadState, unknown>>): void {
    const prefixed: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(patch)) prefixed[`thread.${k}`] = v;
    this.host.setData(prefixed);
  }

  private toast(title: string): void {
    this.host.platform.ui.toast({ title });
  }

  /** A server comment record as the thread shows it; null for an entry without a usable id. */
  toCommentView = (rec: unknown): CommentView | null => {
    if (!isRecord(rec)) return null;
    const id = idOf(rec.id);
    if (id === null) return null;
    const uid = idOf(rec.userId);
    const me = idOf(readUser(this.host.platform.storage).id);
    const nickname = textOf(rec.nickname);
    const content = textOf(rec.content);
    const now = this.host.platform.clock.now();
    const view: CommentView = {
      id,
      uid,
      nickname: nickname || '邻居',
      initial: initial(nickname),
      color: avatarColor(rec.avatarColor, '#54708a'),
      avatar: absUrl(rec.avatarUrl, this.host.platform.settings.API_BASE),
      content,
      images: Array.isArray(rec.images)
        ? rec.images.map((p) => absUrl(p, this.host.platform.settings.API_BASE)).filter(Boolean)
        : [],
      replyToName: textOf(rec.replyToName),
      timeText: this.opts.timeText ? this.opts.timeText(rec.createdAt, now) : timeAgo(rec.createdAt, now),
      likeCount: countOf(rec.likeCount),
      liked: flagOf(rec.liked),
      // Both ids must be known: a comment without an author, or a visitor without an id, is nobody's own.
      mine: uid !== null && me !== null && uid === me,
      reviewText: REVIEW_TEXTS[textOf(rec.reviewState)] ?? '',
    };
    if (this.opts.splitText) view.segs = this.opts.splitText(content);
    return view;
  };

  /** Shows the server's comments (the moment host passes those of the moment reply). */
  setComments(list: unknown): void {
    const views = Array.isArray(list) ? list.map(this.toCommentView).filter((c): c is CommentView => c !== null) : [];
    this.set({ comments: views });
  }

  /** GET the post's comments (the help host's reload); on failure the list stays. */
  loadList = async (): Promise<void> => {
    const res = await comments.list(this.host.api, this.opts.postId());
    if (res.ok) this.setComments(res.list);
  };

  /** "回复": the box addresses that comment and takes the focus, which brings it into view. */
  setReplyTo = (comment: Pick<CommentView, 'id' | 'nickname'>): void => {
    this.set({ replyTo: { id: Number(comment.id), name: comment.nickname }, showEmoji: false });
    this.focusComment();
  };

  cancelReplyTo = (): void => this.set({ replyTo: null });

  /** At most 500 characters, counted as characters (an emoji is one), not as UTF-16 units. */
  onCommentInput = (value: string): void => this.set({ commentInput: limitChars(value, MAX_COMMENT_LENGTH) });

  toggleEmoji = (): void => this.set({ showEmoji: !this.state.showEmoji });

  /** Emoji go at the end of the comment, not at the caret. */
  pickEmoji = (emoji: string): void =>
    this.set({ commentInput: limitChars(this.state.commentInput + emoji, MAX_COMMENT_LENGTH), showEmoji: false });

  focusComment = (): void => {
    this.set({ cmFocus: true, showEmoji: false });
    this.host.platform.clock.setTimeout(() => this.set({ cmFocus: false }), FOCUS_RESET_MS);
  };

  pickCommentImage = async (): Promise<void> => {
    const limit = PICK_LIMITS.comment;
    const paths = await pickPictures(this.host.platform, this.state.commentImages.length, limit);
    if (paths.length === 0) return;
    const urls = await readableDataUrls(this.host.platform.media, paths);
    if (urls.length) this.set({ commentImages: [...this.state.commentImages, ...urls].slice(0, limit) });
  };

  removeCommentImage = (index: number): void => {
    this.set({ commentImages: this.state.commentImages.filter((_, i) => i !== index) });
  };

  previewPickImage = (index: number): void => {
    const urls = this.state.commentImages;
    if (urls[index]) this.host.platform.media.previewImages({ urls, current: urls[index] });
  };

  previewCommentImage = (comment: Pick<CommentView, 'images'>, index: number): void => {
    if (comment.images[index])
      this.host.platform.media.previewImages({ urls: comment.images, current: comment.images[index] });
  };

  /** The author's profile; a comment without an author id opens nothing. */
  openAuthor = (comment: Pick<CommentView, 'uid'>): void => {
    if (comment.uid === null || comment.uid <= 0) return;
    this.host.platform.nav.navigateTo(routeUrl('/pages/circle/profile/profile', { uid: comment.uid }));
  };

  likeComment = async (comment: Pick<CommentView, 'id'>): Promise<void> => {
    if (!isSignedIn(this.host.platform.storage)) {
      this.toast('登录后才能点赞');
      return;
    }
    const res = await comments.like(this.host.api, this.opts.postId(), comment.id);
    if (!res.ok) {
      this.toast(failText(res, '操作失败'));
      return;
    }
    // The list may have been reloaded meanwhile: find the comment again by id.
    const index = this.state.comments.findIndex((c) => c.id === comment.id);
    if (index < 0) return;
    const updated = { ...this.state.comments[index], liked: res.liked, likeCount: res.likeCount };
    this.host.setData({ [`thread.comments[${index}]`]: updated });
  };

  delComment = async (comment: Pick<CommentView, 'id'>): Promise<void> => {
    if (!(await confirmDestructive(this.host.platform.ui, { title: '删除这条留言？' }))) return;
    const res = await comments.remove(this.host.api, comment.id);
    if (!res.ok) {
      this.toast(failText(res, '删除失败'));
      return;
    }
    this.toast('已删除');
    await this.opts.reload();
  };

  sendComment = async (): Promise<void> => {
    if (this.opts.ensureLogin && !this.opts.ensureLogin()) return;
    const content = this.state.commentInput.trim();
    const images = this.state.commentImages;
    if (content === '' && images.length === 0) {
      this.toast('先写点什么吧');
      return;
    }
    if (this.state.sendingComment) return;
    this.set({ sendingComment: true });
    if (content !== '') {
      const verdict = await checkCommentText(this.host, content);
      if (!verdict.pass) {
        this.set({ sendingComment: false });
        this.toast(verdict.message);
        return;
      }
    }
    const replyTo = this.state.replyTo;
    const res = await comments.send(this.host.api, this.opts.postId(), {
      content,
      images,
      replyToId: replyTo ? replyTo.id : null,
    });
    this.set({ sendingComment: false });
    if (!res.ok) {
      this.toast(failText(res, '发送失败'));
      return;
    }
    this.set({ commentInput: '', commentImages: [], replyTo: null, showEmoji: false });
    this.toast(res.pending ? '已提交审核' : '留言成功');
    await this.opts.reload();
  };
}
