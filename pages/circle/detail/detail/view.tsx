// One moment in full: the publisher with the follow button, the gallery, the text, likes, and the comment
// thread.
import { NetworkError } from '../../../../web/frame/NotFound';
import { useEffect, useRef } from 'preact/hooks';
import { Avatar, Gate, Note, Tap } from '../../../../web/kit';
import type { ViewProps } from '../../../../web/view-types';
import type { MomentView } from '../../../../common/moment-view';
import { CommentThreadView } from '../../../_shared/CommentThreadView';
import { FollowButton } from '../../../_shared/FollowButton';
import { ContentLines } from '../../../_shared/ContentLines';
import type MomentDetailPage from './page';
import './view.css';

export { default as Page } from './page';

/**
 * A tap does one of two things: with an avatar picture it previews that picture, and without one
 * it opens the publisher's profile. The label tests the same field, so what a screen reader
 * announces matches what the tap does. Keep the two conditions in step. The floating bar and the
 * author card both use it, at 30 and 40.
 */
function PublisherAvatar({ page, p, size }: { page: MomentDetailPage; p: MomentView; size: number }) {
  return (
    <span class="md-avatar">
      <Avatar
        src={p.avatar}
        text={p.initial}
        color={p.color}
        size={size}
        label={p.avatar ? `查看${p.name}的头像` : `${p.name}的主页`}
        onClick={() => (p.avatar ? page.previewAvatar() : page.openProfile(p.publisherId))}
      />
    </span>
  );
}

/**
 * Shows either a swipeable track of pictures or, for a moment without pictures, a panel in the
 * publisher's colour with their initial. The height and index props come from the page's data.
 * This component holds no state and reports width, swipes and the first picture's size back to the
 * page.
 */
function Gallery({ page, p, height, index }: { page: MomentDetailPage; p: MomentView; height: number; index: number }) {
  const box = useRef<HTMLDivElement>(null);
  // Reports the width once, after the first render; the empty dependency list means a later resize
  // is not reported from here. Both variants below attach the same ref, so the measurement works
  // with or without pictures.
  useEffect(() => {
    if (box.current) page.onGalleryMeasured(box.current.clientWidth);
  }, []);
  // A height of 0 means none is set yet. It gives no inline style, which leaves the size to the
  // stylesheet instead of collapsing the gallery to 0px.
  const style = height ? { height: `${height}px` } : undefined;
  // The comparison yields false for a count of 0, and Preact renders false as nothing. Writing
  // p.viewCount && … would print a bare 0 instead.
  const views = p.viewCount !== 0 && <span class="md-gallery__views">👁 {p.viewCount}</span>;
  // The text variant takes its background from the publisher's colour and does not use the height
  // prop.
  if (p.images.length === 0) {
    return (
      <div class="md-gallery md-gallery--text" ref={box} style={{ background: p.color }}>
        <span class="md-gallery__initial">{p.initial}</span>
        {views}
      </div>
    );
  }
  // The first picture loads eagerly at high priority and passes its natural size to the page once
  // loaded; the others load lazily. The counter appears from two pictures on.
  return (
    <div class="md-gallery" ref={box} style={style}>
      <div
        class="md-gallery__track"
        onScroll={(e) => {
          const el = e.currentTarget as HTMLDivElement;
          // Turns the scroll offset into a zero-based slide index that flips halfway between
          // slides: at a width of 400, an offset of 180 gives 0.45 and stays on 0, while 220 gives
          // 0.55 and moves to 1. The lower bound of 1 keeps a track of zero width from dividing by
          // zero. Scroll events repeat during a swipe, so the page gets the same index many times.
          page.onSwipe(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        {p.images.map((src, i) => (
          <button type="button" class="k-tap md-gallery__slide" key={src} onClick={() => page.previewImage(i)}>
            <span class="md-gallery__blur" style={{ backgroundImage: `url("${src}")` }} />
            <img
              class="md-gallery__img"
              src={src}
              alt={`${p.title || '动态配图'}（第 ${i + 1} 张，共 ${p.images.length} 张），查看大图`}
              loading={i === 0 ? 'eager' : 'lazy'}
              fetchpriority={i === 0 ? 'high' : undefined}
              onLoad={
                i === 0
                  ? (e) =>
                      page.onFirstImageLoad(
                        (e.currentTarget as HTMLImageElement).naturalWidth,
                        (e.currentTarget as HTMLImageElement).naturalHeight,
                      )
                  : undefined
              }
            />
          </button>
        ))}
      </div>
      {p.images.length > 1 && (
        <span class="md-gallery__count">
          {index + 1}/{p.images.length}
        </span>
      )}
      {views}
    </div>
  );
}

/**
 * Joins just the parts that are present, so a missing one leaves no stray separator: a building,
 * no community, a distance and a time give "building · distance · time". The time is added
 * unconditionally and comes last.
 */
function authorLine(p: MomentView): string {
  const parts: string[] = [];
  if (p.building) parts.push(p.building);
  if (p.communityName) parts.push(p.communityName);
  if (p.distanceText) parts.push(p.distanceText);
  parts.push(p.timeText);
  return parts.join(' · ');
}

/**
 * The states are tested in a fixed order and the first match wins: sign-in, offline, missing,
 * joining a community, loading, then the moment itself. Moving a branch changes what is shown when
 * several flags are set.
 */
export default function View({ page, data }: ViewProps<MomentDetailPage>) {
  // This hook has to stay above the early returns below. Hooks must run in the same order on each
  // render, and the view moves from a gate or the loading note to the full moment without being
  // remounted.
  useEffect(() => {
    // The fallback to the root element's scrollTop applies when scrollY is missing or 0.
    const onScroll = () => page.onPageScroll(window.scrollY || document.documentElement.scrollTop);
    // Passive tells the browser that the handler will not cancel scrolling, so scrolling need not
    // wait for it.
    window.addEventListener('scroll', onScroll, { passive: true });
    // Removal needs the very function that was added, which is why the handler is kept in a
    // constant.
    return () => window.removeEventListener('scroll', onScroll);
  }, [page]);

  if (data.needLogin) {
    return (
      <div class="md">
        <Gate
          icon="🔒"
          title="登录后查看这条动态"
          text="邻里内容对本小区及周边 3 公里的邻居开放"
          actions={[
            { label: '一键登录', onClick: page.signIn },
            { label: '回到邻里', kind: 'ghost', onClick: page.goFeed },
          ]}
        />
      </div>
    );
  }
  if (data.offline) {
    return (
      <div class="md">
        <NetworkError onRetry={() => void page.load()} onHome={page.goFeed} />
      </div>
    );
  }
  if (data.missing) {
    return (
      <div class="md">
        <Gate
          icon="🍃"
          title="动态不存在"
          text="这条动态可能已被删除"
          actions={[{ label: '回到邻里', onClick: page.goFeed }]}
        />
      </div>
    );
  }
  if (data.needJoin) {
    return (
      <div class="md">
        <Gate
          icon="🏘️"
          title="加入小区后查看"
          text="邻里内容对本小区及周边 3 公里的邻居开放"
          actions={[{ label: '📍 定位加入小区', onClick: page.joinCommunity }]}
        >
          <div class="md-note">也可在「我的 → 编辑资料」中绑定</div>
        </Gate>
      </div>
    );
  }
  // With no gate flag set and no moment yet, the load is still under way. Past the check on the
  // next line, p is known to be present for all the markup below.
  const p = data.p;
  if (!p) return <Note>加载中…</Note>;
  // The floating bar stays in the document while hidden; inert then keeps its avatar and name out
  // of reach of focus and taps. Ownership decides the actions: the publisher gets delete and no
  // follow button, others get report and follow. Like and comment counts of 0 are left out, so the
  // label stands alone.
  return (
    <div class="md">
      <div class={`md-float ${data.floatOn ? 'is-on' : ''}`} inert={!data.floatOn}>
        <PublisherAvatar page={page} p={p} size={30} />
        <div class="md-float__main">
          <Tap inline class="md-float__name" onClick={() => page.openProfile(p.publisherId)}>
            {p.name}
          </Tap>
          <div class="md-float__line">{p.isMine ? '这是你发布的动态' : p.communityName || '邻居'}</div>
        </div>
      </div>

      <Gallery page={page} p={p} height={data.galleryH} index={data.galleryIdx} />

      <div class="md-card">
        {p.rejected && (
          <div class="md-rejected">
            {p.takenDown ? '已被下架' : '审核未通过'} · 仅自己可见{p.reviewReason ? `：${p.reviewReason}` : ''}
          </div>
        )}
        {p.title && <h2 class="md-title">{p.title}</h2>}
        <div class="md-text">
          <ContentLines lines={p.segs} />
        </div>
        {p.chipTags.length > 0 && (
          <div class="md-tags">
            {p.chipTags.map((t) => (
              <span class="md-tag" key={t}>
                #{t}#
              </span>
            ))}
          </div>
        )}
        <div class="md-actions">
          <button
            type="button"
            class={`md-action ${p.liked ? 'is-on' : ''}`}
            aria-pressed={p.liked}
            onClick={() => void page.toggleLike()}
          >
            <span class="md-action__icon">{p.liked ? '♥' : '♡'}</span>
            点赞{p.likeCount !== 0 ? ` ${p.likeCount}` : ''}
          </button>
          <button type="button" class="md-action" onClick={page.focusComment}>
            <span class="md-action__icon">💬</span>
            评论{p.commentCount !== 0 ? ` ${p.commentCount}` : ''}
          </button>
          <button type="button" class="md-action" onClick={page.share}>
            <span class="md-action__icon">↗</span>
            转发
          </button>
          {p.isMine ? (
            <button type="button" class="md-action md-action--danger" onClick={() => void page.delMoment()}>
              <span class="md-action__icon">🗑</span>
              删除
            </button>
          ) : (
            <button type="button" class="md-action" onClick={() => void page.reportMoment()}>
              <span class="md-action__icon">⚠️</span>
              举报
            </button>
          )}
        </div>
      </div>

      <div class="md-card md-author">
        <PublisherAvatar page={page} p={p} size={40} />
        <div class="md-author__main">
          <div class="md-author__name">
            <Tap inline hit onClick={() => page.openProfile(p.publisherId)}>
              {p.name}
            </Tap>
            {p.pending && <span class="md-pending">审核中</span>}
          </div>
          <div class="md-author__line">{authorLine(p)}</div>
        </div>
        {!p.isMine && <FollowButton followed={data.followed} onToggle={() => void page.toggleFollow()} />}
      </div>

      <CommentThreadView thread={data.thread} ctl={page.thread} variant="moment" />
    </div>
  );
}
