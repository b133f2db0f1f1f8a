// The comment thread as both detail screens show it: the list, the quote bar, the emoji panel,
// the picked pictures and the input row. State comes from the host's `thread`, events go to its controller.
import { useEffect, useRef } from 'preact/hooks';
import type { JSX } from 'preact';
import { Avatar, Card, ImageGrid, Tap } from '../../web/kit';
import {
  COMMENT_PLACEHOLDER,
  THREAD_TEXTS,
  type CommentThread,
  type CommentView,
  type ThreadState,
  type ThreadVariant,
} from '../../common/comment-thread';
import { PICK_LIMITS } from '../../common/image-prep';
import { ContentLines } from './ContentLines';
import './comment-thread.css';

/**
 * `thread` is what to draw and `ctl` is where events go. Both have to belong to the same thread,
 * since comments taken from `thread` are handed back to `ctl` as arguments.
 */
export interface CommentThreadViewProps {
  thread: ThreadState;
  ctl: CommentThread;
  variant: ThreadVariant;
}

/**
 * Wraps a handler so that the click ends at the button and does not reach click handlers on
 * elements around the thread. The wrapped function gets no event object.
 */
const stop = (fn: () => void) => (e: JSX.TargetedMouseEvent<HTMLElement>) => {
  e.stopPropagation();
  fn();
};

/**
 * Draws one comment and passes the whole `c` back to the controller for each action. The text
 * comes from the split `segs` when there are any, else from the plain `content`; the lines are
 * inline so the first one continues right after the "回复 @…" prefix. A like count of 0 shows no
 * number, and the delete button appears on the reader's own comments.
 */
function CommentItem({ c, ctl }: { c: CommentView; ctl: CommentThread }) {
  return (
    <div class="ct-item">
      <Avatar
        src={c.avatar}
        text={c.initial}
        color={c.color}
        size={34}
        label={`${c.nickname}的主页`}
        onClick={() => ctl.openAuthor(c)}
      />
      <div class="ct-item__main">
        <div class="ct-item__head">
          <Tap inline hit class="ct-item__name" onClick={() => ctl.openAuthor(c)}>
            {c.nickname}
          </Tap>
          <span class="ct-item__time">{c.timeText}</span>
          {c.reviewText && <span class="ct-item__review">{c.reviewText}</span>}
        </div>
        <div class="ct-item__text">
          {c.replyToName && <span class="ct-item__reply">回复 @{c.replyToName}：</span>}
          {c.segs ? <ContentLines lines={c.segs} inline /> : c.content}
        </div>
        {c.images.length > 0 && (
          <ImageGrid images={c.images} columns={4} onPreview={(i) => ctl.previewCommentImage(c, i)} />
        )}
        <div class="ct-item__foot">
          <button type="button" class="ct-link" onClick={() => ctl.setReplyTo(c)}>
            回复
          </button>
          <button
            type="button"
            class={`ct-link ct-like ${c.liked ? 'is-on' : ''}`}
            aria-pressed={c.liked}
            onClick={stop(() => void ctl.likeComment(c))}
          >
            <span aria-hidden="true">👍</span>
            <span class="k-sr">赞</span>
            {c.likeCount !== 0 ? ` ${c.likeCount}` : ''}
          </button>
          {c.mine && (
            <button type="button" class="ct-link ct-del" onClick={() => void ctl.delComment(c)}>
              删除
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps no state besides the input's ref: typing goes to `ctl.onCommentInput`, and the box shows
 * whatever comes back in `thread.commentInput`. Several controller methods, such as `toggleEmoji`
 * and `cancelReplyTo`, are passed as bare references, so they must work when called without their
 * object.
 */
export function CommentThreadView({ thread, ctl, variant }: CommentThreadViewProps) {
  const texts = THREAD_TEXTS[variant];
  const input = useRef<HTMLInputElement>(null);
  // Runs on mount and when cmFocus changes. While it stays at the same value no further focus
  // happens, so asking for the focus a second time needs the value to change in between.
  useEffect(() => {
    if (!thread.cmFocus || !input.current) return;
    input.current.focus();
    // The focus alone leaves the box under the keyboard on some phones: bring it into view.
    input.current.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [thread.cmFocus]);
  const placeholder = thread.replyTo ? `回复 @${thread.replyTo.name}：` : COMMENT_PLACEHOLDER;
  // The grid of picked pictures is drawn once there is at least one, so the first picture comes in
  // through the 📷 button in the input row; after that the grid's add cell calls the same method.
  return (
    <Card class="ct" title={texts.header(thread.comments.length)}>
      {thread.comments.length === 0 ? (
        <div class="ct-empty">{texts.empty}</div>
      ) : (
        <div class="ct-list">
          {thread.comments.map((c) => (
            <CommentItem key={c.id} c={c} ctl={ctl} />
          ))}
        </div>
      )}

      {thread.replyTo && (
        <div class="ct-quote">
          <span>回复 @{thread.replyTo.name}</span>
          <button type="button" class="ct-link" aria-label="取消回复" onClick={ctl.cancelReplyTo}>
            ✕
          </button>
        </div>
      )}

      {thread.showEmoji && (
        <div class="ct-emoji">
          {thread.emojis.map((e) => (
            <button type="button" key={e} class="ct-emoji__item" onClick={() => ctl.pickEmoji(e)}>
              {e}
            </button>
          ))}
        </div>
      )}

      {thread.commentImages.length > 0 && (
        <ImageGrid
          images={thread.commentImages}
          columns={4}
          max={PICK_LIMITS.comment}
          addLabel="📷"
          onPreview={ctl.previewPickImage}
          onRemove={ctl.removeCommentImage}
          onAdd={() => void ctl.pickCommentImage()}
        />
      )}

      <form
        class="ct-input"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          e.preventDefault();
          // The keyboard's send key and the 发送 button both arrive here as a submit. The box and
          // the button are disabled while sendingComment is true, which holds back a second send.
          void ctl.sendComment();
        }}
      >
        <button
          type="button"
          class={`ct-tool ${thread.showEmoji ? 'is-on' : ''}`}
          aria-label="表情"
          onClick={ctl.toggleEmoji}
        >
          😊
        </button>
        <button type="button" class="ct-tool" aria-label="添加图片" onClick={() => void ctl.pickCommentImage()}>
          📷
        </button>
        <input
          ref={input}
          class="ct-input__box"
          type="text"
          enterKeyHint="send"
          value={thread.commentInput}
          placeholder={placeholder}
          aria-label={thread.replyTo ? placeholder : '写留言'}
          disabled={thread.sendingComment}
          onInput={(e) => ctl.onCommentInput((e.currentTarget as HTMLInputElement).value)}
        />
        <button
          type="submit"
          class={`ct-send ${thread.sendingComment ? 'is-disabled' : ''}`}
          disabled={thread.sendingComment}
        >
          发送
        </button>
      </form>
    </Card>
  );
}
