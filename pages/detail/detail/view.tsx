// The help request detail: pictures, text, status, publisher, contact and claimers, the actions, comments; its
// gates.
import { useEffect, useRef } from 'preact/hooks';
import type { JSX } from 'preact';
import { Avatar, Button, Card, Gate, Note, Tap } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { NetFailBar, NetFailGate } from '../../_shared/NetFail';
import { CommentThreadView } from '../../_shared/CommentThreadView';
import { ContentLines } from '../../_shared/ContentLines';
import type HelpDetailPage from './page';
import './view.css';

export { default as Page } from './page';

/**
 * Taken from the page class by indexing, so a field added to or renamed in the page's state is
 * checked here by the compiler without a second declaration.
 */
type Data = HelpDetailPage['data'];

const PRIVACY = '仅用于识别身份，不获取你的隐私信息';

/**
 * Drawn at size 30 in the floating bar and 40 in the author card. `pub` starts as null and the
 * page fills it in a separate `setData` after `p`, so each read is optional and the label has its
 * own fallback.
 */
function PubAvatar({ data, size, onClick }: { data: Data; size: number; onClick: () => void }) {
  const pub = data.pub;
  return (
    <Avatar
      src={pub?.avatar}
      text={pub?.initial}
      color={pub?.color}
      size={size}
      label={`${pub?.name ?? '发布者'}的主页`}
      onClick={onClick}
    />
  );
}

function FollowControl({ page, data }: { page: HelpDetailPage; data: Data }) {
  // A publisher gets no follow control on their own post. The page likewise skips loading the
  // follow state for it, so `followed` carries no answer in that case.
  if (data.isMine) return null;
  return (
    <button type="button" class={`hd-follow ${data.followed ? 'is-on' : ''}`} onClick={() => void page.toggleFollow()}>
      {data.followed ? '已关注' : '+ 关注'}
    </button>
  );
}

/**
 * Shows the pictures as a sideways strip, or a blank panel in the publisher's colour when there
 * are none. Both forms attach `strip`, so the width measurement finds an element either way.
 */
function Gallery({ page, data }: { page: HelpDetailPage; data: Data }) {
  const strip = useRef<HTMLDivElement>(null);
  // Runs once per mount. The width becomes `galW`, from which the page works out the height when
  // the first picture loads; while it is still 0 the page uses 92 % of the window width. With a
  // 375 px strip, a 667 px high window and a 1200×900 picture, the factor is 0.75, under the cap
  // of about 1.07, giving a height of 281.
  useEffect(() => {
    if (strip.current) page.onGalleryMeasured(strip.current.clientWidth);
  }, []);
  // A count of zero or an absent one leaves the badge out instead of showing a bare 0.
  const views = data.p?.viewCount ? <span class="hd-gallery__views">👁 {data.p.viewCount}</span> : null;
  if (data.images.length === 0) {
    return (
      <div class="hd-gallery hd-gallery--blank" ref={strip} style={{ background: data.pub?.color }}>
        <span class="hd-gallery__initial">{data.pub?.initial}</span>
        {views}
      </div>
    );
  }
  const onScroll = (e: JSX.TargetedUIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // A strip without layout width would give 0/0 here, and NaN differs from every index, so it
    // would be stored as the current picture.
    if (el.clientWidth > 0) {
      // Counts one strip width per picture and switches at the halfway point: with a width of 375,
      // an offset of 180 gives 0 and 200 gives 1.
      const index = Math.round(el.scrollLeft / el.clientWidth);
      // One swipe fires many scroll events; only a change of picture reaches the page state.
      if (index !== data.galleryIdx) page.onGalleryChange(index);
    }
  };
  // Without a computed height no inline style is set and the stylesheet decides. Only the first
  // picture reports its natural size. A double quote in a picture address is escaped because it
  // would end the CSS `url("…")` string early.
  return (
    <div class="hd-gallery" style={data.galleryH ? { height: `${data.galleryH}px` } : undefined}>
      <div class="hd-gallery__strip" ref={strip} onScroll={onScroll}>
        {data.images.map((src, i) => (
          <button type="button" class="k-tap hd-gallery__cell" key={`${i}:${src}`} onClick={() => page.previewImage(i)}>
            <span class="hd-gallery__blur" style={{ backgroundImage: `url("${src.replace(/"/g, '%22')}")` }} />
            <img
              src={src}
              alt={`${data.p?.title || '求助配图'}（第 ${i + 1} 张，共 ${data.images.length} 张），查看大图`}
              onLoad={
                i === 0
                  ? (e) => page.onGalleryImageLoad(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)
                  : undefined
              }
            />
          </button>
        ))}
      </div>
      {data.images.length > 1 && (
        <span class="hd-gallery__index">
          {data.galleryIdx + 1}/{data.images.length}
        </span>
      )}
      {views}
    </div>
  );
}

/**
 * Picks one set of controls, and the order of the checks matters: the publisher's cases come
 * first, then a claimer's, then the claim button for everyone else.
 */
function ActionButton({ page, data }: { page: HelpDetailPage; data: Data }) {
  const status = data.p?.status;
  // Comes before reopening and completing, so the question replaces those buttons while the server
  // asks it. "已解决" sends the same `complete` action as "标记完成"; only the toast differs.
  if (data.isMine && data.p?.askStillNeeded) {
    return (
      <fieldset class="hd-ask">
        <legend class="hd-ask__q">还需要帮忙吗？</legend>
        <div class="hd-ask__answers">
          <Button block onClick={() => void page.stillNeeded()}>
            还需要
          </Button>
          <Button block kind="ghost" onClick={() => void page.resolved()}>
            已解决
          </Button>
        </div>
      </fieldset>
    );
  }
  // Each path in this block returns, so a publisher never reaches the claim button below.
  if (data.isMine) {
    if (data.canReopen) {
      return (
        <Button block onClick={() => void page.reopen()}>
          重新发布
        </Button>
      );
    }
    if (!data.canComplete) return null;
    return (
      <Button block onClick={() => void page.complete()}>
        标记完成
      </Button>
    );
  }
  if (data.myClaim) {
    // Once the status is no longer completable, the claimer sees neither the "已接单" marker nor the
    // way to cancel.
    if (!data.canWithdraw) return null;
    return (
      <div class="hd-claimed">
        <Button block disabled>
          已接单
        </Button>
        <Button block kind="ghost" onClick={() => void page.withdraw()}>
          取消接单
        </Button>
      </div>
    );
  }
  // Tests the server's raw status, not the translated `statusText`. Signed-out readers get the
  // button too; `claim` starts the sign-in for them.
  if (status !== 'open') return null;
  return (
    <Button block onClick={() => void page.claim()}>
      帮TA（接单）
    </Button>
  );
}

function Content({ page, data }: { page: HelpDetailPage; data: Data }) {
  const p = data.p;
  if (!p) return null;
  const pub = data.pub;
  // Building and distance carry their own separators, so an absent one leaves no stray dot: "3栋 ·
  // 某小区 · 200m · 刚刚" becomes "某小区 · 刚刚".
  const line = [
    p.building ? `${p.building} · ` : '',
    p.communityName ?? '',
    p.distanceText ? ` · ${p.distanceText}` : '',
    ` · ${data.timeAgo}`,
  ].join('');
  // The contact card and the no-contact hint exclude each other. While `contactHidden` is true and
  // `contact` is empty neither appears, since a contact exists but this reader has not received
  // it. The publisher never gets the hint.
  return (
    <div class="hd">
      {data.floatOn && (
        <div class="hd-float">
          <PubAvatar data={data} size={30} onClick={page.openPublisher} />
          <Tap class="hd-float__who" onClick={page.openPublisher}>
            <span class="hd-float__name">{pub?.name}</span>
            <span class="hd-float__sub">{data.isMine ? '这是你发布的' : p.near ? '附近小区邻居' : '同小区邻居'}</span>
          </Tap>
          <FollowControl page={page} data={data} />
        </div>
      )}

      <Gallery page={page} data={data} />

      <Card class="hd-card">
        {data.reviewNote && <div class="hd-review-note">{data.reviewNote}</div>}
        <h1 class="hd-title">{p.title}</h1>
        <div class="hd-text">
          {data.segs.length ? <ContentLines lines={data.segs} /> : <span class="hd-muted">（无详细说明）</span>}
        </div>
        <div class="hd-tags">
          <span class="hd-tag">{data.catName}</span>
          <span class="hd-tag hd-tag--grey">{data.statusText}</span>
        </div>
        <div class="hd-actions">
          <button type="button" class={`hd-act ${p.liked ? 'is-on' : ''}`} onClick={() => void page.toggleLike()}>
            {p.liked ? '♥' : '♡'} 点赞{p.likeCount ? ` ${p.likeCount}` : ''}
          </button>
          <button type="button" class="hd-act" onClick={page.thread.focusComment}>
            💬 评论{data.thread.comments.length ? ` ${data.thread.comments.length}` : ''}
          </button>
          <button type="button" class="hd-act" onClick={page.share}>
            ↗ 转发
          </button>
          {!data.isMine && (
            <button type="button" class="hd-act" onClick={() => void page.report()}>
              ⚠️ 举报
            </button>
          )}
        </div>
      </Card>

      <Card class="hd-author">
        <PubAvatar data={data} size={40} onClick={page.openPublisher} />
        <Tap class="hd-author__main" onClick={page.openPublisher}>
          <span class="hd-author__name">{pub?.name}</span>
          <span class="hd-author__line">{line}</span>
        </Tap>
        <FollowControl page={page} data={data} />
      </Card>

      <div class="hd-button">
        <ActionButton page={page} data={data} />
      </div>

      {data.isMine && data.claimers.length > 0 && (
        <Card title={`🙋 已接单的邻居（${data.claimers.length}）`}>
          <div class="hd-claimers">
            {data.claimers.map((c) => (
              <span class="hd-claimer-row" key={c.id}>
                <Tap inline class="hd-claimer" onClick={() => page.openClaimer(c.id)}>
                  <Avatar text={c.initial} size={24} />
                  {c.name}
                </Tap>
                {data.canWithdraw && (
                  <button
                    type="button"
                    class="hd-claimer__remove"
                    aria-label={`取消${c.name}的接单`}
                    onClick={() => void page.removeClaimer(c.id)}
                  >
                    取消接单
                  </button>
                )}
              </span>
            ))}
          </div>
        </Card>
      )}

      {data.contact !== '' && (
        <Card class="hd-contact" title={data.isPhone ? '📞 联系电话' : '💬 联系方式'}>
          <div class="hd-contact__value">{data.contact}</div>
          <div class="hd-contact__actions">
            {data.isPhone && (
              <Button size="small" onClick={page.dial}>
                📞 一键拨打
              </Button>
            )}
            <Button size="small" kind="ghost" onClick={() => void page.copyContact()}>
              复制
            </Button>
          </div>
        </Card>
      )}
      {data.contact === '' && !data.contactHidden && !data.isMine && (
        <div class="hd-nocontact">
          {data.myClaim
            ? '发布者未留联系方式，可在下方留言联系'
            : '发布者未留联系方式，可先「帮TA（接单）」，接单后平台会帮忙对接'}
        </div>
      )}

      <CommentThreadView thread={data.thread} ctl={page.thread} variant="help" />
    </div>
  );
}

export default function View({ page, data }: ViewProps<HelpDetailPage>) {
  // The page updates its state only when the offset crosses 160, so scrolling within either side
  // causes no redraw. Cleanup must pass the same function object, or the listener would outlive
  // the view.
  useEffect(() => {
    const onScroll = () => page.onPageScroll(window.scrollY);
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [page]);

  if (data.needLogin) {
    return (
      <div class="hd-gate">
        <Gate
          icon="🔐"
          title="登录后可查看详情"
          text="登录后可查看详情并接单；接单后可见发布者联系方式"
          actions={[{ label: '一键登录', onClick: page.login }]}
        >
          <div class="hd-note">{PRIVACY}</div>
        </Gate>
      </div>
    );
  }
  // `loading` is true only in the initial state and no later load sets it again, so a refresh
  // keeps the current content on screen instead of flashing this note.
  if (data.loading) return <Note>加载中…</Note>;
  // With nothing loaded yet, a lost reply fills the screen with a retry; with a post already
  // shown, the same flag only adds a bar above it.
  if (data.netFail && !data.p) return <NetFailGate onRetry={() => void page.load()} />;
  // A successful join runs `onShow` again, which clears this flag and reloads the post.
  if (data.needJoin) {
    return (
      <div class="hd-gate">
        <Gate
          icon="📍"
          title="定位选择小区并录入楼栋，加入后即可查看详情"
          actions={[{ label: '📍 定位加入小区', onClick: () => void page.join() }]}
        >
          <div class="hd-note">也可在「我的 → 编辑资料」中绑定</div>
        </Gate>
      </div>
    );
  }
  if (data.p) {
    return (
      <>
        {data.netFail && <NetFailBar onRetry={() => void page.load()} />}
        <Content page={page} data={data} />
      </>
    );
  }
  // Shows the refusal's own message, or `NOT_FOUND` when the server sent none or the route's id
  // was not decimal digits.
  return <div class="hd-error">{data.errMsg}</div>;
}
