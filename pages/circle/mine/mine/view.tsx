// My circle: the counts, the review-result bar, and the own moments with their state and actions.
import type { JSX } from 'preact';
import { Avatar, Button, Card, Empty, Gate, Note, Tap } from '../../../../web/kit';
import type { ViewProps } from '../../../../web/view-types';
import { rejectReason } from '../../../../common/own-moments';
import { ContentLines } from '../../../_shared/ContentLines';
import { CountsRow } from '../../../_shared/CountsRow';
import { NetFailBar, NetFailGate } from '../../../_shared/NetFail';
import type MyCirclePage from './page';
import type { OwnMoment } from './page';
import './view.css';

export { default as Page } from './page';

/**
 * Wraps an action for a button on a card. The click ends at the button instead of going on to the
 * handlers around it, and the action is called without the event, so page methods can be handed
 * over as they are.
 */
const stop = (fn: () => void) => (e: JSX.TargetedMouseEvent<HTMLElement>) => {
  e.stopPropagation();
  fn();
};

/**
 * No picture gives nothing at all, one gives a single large image, more give a grid. The index
 * handed to previewImage decides which picture the viewer starts on, so it must be the position in
 * m.images.
 */
function Pictures({ page, m }: { page: MyCirclePage; m: OwnMoment }) {
  if (m.images.length === 0) return null;
  if (m.images.length === 1) {
    return (
      <Tap class="mc-single-open" onClick={() => page.previewImage(m, 0)}>
        <img class="mc-single" src={m.images[0]} alt={`${m.title || '动态配图'}，查看大图`} loading="lazy" />
      </Tap>
    );
  }
  // The key joins position and address because the same address may occur twice in one moment.
  // Positions count from 0, the spoken text from 1: the first picture is read as 第 1 张.
  return (
    <div class="mc-grid">
      {m.images.map((src, i) => (
        <Tap key={`${i}:${src}`} class="mc-grid__open" onClick={() => page.previewImage(m, i)}>
          <img
            class="mc-grid__img"
            src={src}
            alt={`${m.title || '动态配图'}（第 ${i + 1} 张），查看大图`}
            loading="lazy"
          />
        </Tap>
      ))}
    </div>
  );
}

/**
 * One moment with its review state. A rejected one gains the badge and the reason block, and its
 * foot says who can see it instead of showing likes and comments. takenDown is read just to choose
 * words inside the rejected parts, so it has no effect by itself. Text, tags and pictures are each
 * left out when empty, which avoids blank boxes.
 */
function MomentCard({ page, m }: { page: MyCirclePage; m: OwnMoment }) {
  return (
    <Card class={`mc-card ${m.rejected ? 'is-rejected' : ''}`}>
      {/* A tap anywhere on the card opens it, as the head (the card's button) does; its own buttons stop here. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the head is the card's keyboard control */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the head is the card's keyboard control */}
      <div class="mc-card__area" onClick={() => page.onCardTap(m)}>
        <Tap class="mc-card__open" onClick={() => page.onCardTap(m)}>
          <div class="mc-card__head">
            <Avatar src={m.avatar} text={m.initial} color={m.color} size={36} />
            <div class="mc-card__who">
              <div class="mc-card__name">
                {m.name}
                {m.hasNew && <span class="mc-new">新留言</span>}
              </div>
              <div class="mc-card__time">{m.timeText}</div>
            </div>
            {m.pending && <span class="mc-badge mc-badge--pending">审核中</span>}
            {m.rejected && <span class="mc-badge mc-badge--rejected">{m.takenDown ? '已被下架' : '未通过'}</span>}
          </div>
          {m.title && <div class="mc-card__title">{m.title}</div>}
        </Tap>
        {m.rejected && (
          <div class="mc-reject">
            <div class="mc-reject__head">{m.takenDown ? '已被下架' : '审核未通过'} · 仅自己可见</div>
            <div class="mc-reject__reason">{rejectReason(m)}</div>
            <div class="mc-reject__tip">改好内容后可以重新发布，其他邻居看不到这条</div>
            <div class="mc-reject__actions">
              <Button size="small" onClick={stop(() => page.resubmit(m))}>
                修改后重发
              </Button>
              <Button size="small" kind="ghost" onClick={stop(page.goRules)}>
                看规范
              </Button>
            </div>
          </div>
        )}
        {m.segs.length > 0 && (
          <div class="mc-card__text">
            <ContentLines lines={m.segs} />
          </div>
        )}
        {m.chipTags.length > 0 && (
          <div class="mc-tags">
            {m.chipTags.map((t) => (
              <span class="mc-tag" key={t}>
                #{t}#
              </span>
            ))}
          </div>
        )}
        <Pictures page={page} m={m} />
      </div>
      <div class="mc-card__foot">
        {m.rejected ? (
          <span class="mc-only-me">仅自己可见</span>
        ) : (
          <span class="mc-counts">
            ♥ {m.likeCount} 💬 {m.commentCount}
          </span>
        )}
        <button type="button" class="mc-del" onClick={stop(() => void page.delMoment(m))}>
          删除
        </button>
      </div>
    </Card>
  );
}

/**
 * The order of the checks matters: signed out comes first, then a failed load, then the empty
 * list. With the last two swapped, a user whose load failed would be told they have not posted
 * anything.
 */
function Body({ page, data }: ViewProps<MyCirclePage>) {
  if (!data.logged) {
    return <Gate icon="🔒" title="登录后查看我的邻里圈" actions={[{ label: '一键登录', onClick: page.goLogin }]} />;
  }
  // The gate is for a failure with nothing to show; with moments still in the list the bar below
  // is used. load leaves netFail set while it asks again, so the gate stays until a reply has come
  // in.
  if (data.netFail && data.list.length === 0) return <NetFailGate onRetry={() => void page.load()} />;
  // During the first load the list is empty as well. The loading test lets that case fall through
  // to the 加载中 note.
  if (data.list.length === 0 && !data.loading) {
    return (
      <Empty icon="✍️" title="还没发过动态" text="分享点日常，让邻居认识你">
        <Button onClick={page.goPublish}>发一条动态</Button>
      </Empty>
    );
  }
  // The loading note stands below the cards, so a reload keeps them in view. loadNotices marks
  // review results as read but leaves auditUnread in the state, so the warning bar stays until a
  // later load counts the notices again.
  return (
    <>
      {data.netFail && <NetFailBar onRetry={() => void page.load()} />}
      {data.unread > 0 && <div class="mc-bar">💬 有 {data.unread} 条新留言，点开带红点的动态查看</div>}
      {data.auditUnread > 0 && (
        <div class="mc-bar mc-bar--warn">⚠️ 有 {data.auditUnread} 条动态审核未通过，往下看原因，可修改后重发</div>
      )}
      {data.list.map((m) => (
        <MomentCard key={String(m.id)} page={page} m={m} />
      ))}
      {data.loading && <Note>加载中…</Note>}
    </>
  );
}

/**
 * The counts card stands outside Body, so it is drawn in each state, signed out included. stats
 * starts as an empty object, which leaves each n undefined until a load succeeds. The handlers are
 * arrow fields of the page and keep their this when passed bare.
 */
export default function View(props: ViewProps<MyCirclePage>) {
  const { page, data } = props;
  const s = data.stats;
  return (
    <div class="mc">
      <Card class="mc-stats">
        <CountsRow
          cells={[
            { n: s.moments, label: '动态' },
            { n: s.views, label: '浏览' },
            { n: s.likes, label: '获赞' },
            { n: s.following, label: '关注', onTap: page.goFollows },
            { n: s.followers, label: '粉丝', onTap: page.goFollowers },
          ]}
        />
      </Card>
      <Body {...props} />
    </div>
  );
}
