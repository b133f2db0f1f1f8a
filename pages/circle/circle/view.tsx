// The neighbourhood feed: the compound bar, the tabs, the two-column moment cards, and the visitor and join
// gates.
// the first screen imports the kit's files one by one, so its chunk holds only the components it draws
import { Avatar } from '../../../web/kit/Avatar';
import { Button } from '../../../web/kit/Button';
import { Empty } from '../../../web/kit/Empty';
import { Gate } from '../../../web/kit/Gate';
import { Note } from '../../../web/kit/Misc';
import { Tabs } from '../../../web/kit/Tabs';
import { Tap } from '../../../web/kit/Tap';
import { TwoColumn } from '../../../web/kit/TwoColumn';
import type { ViewProps } from '../../../web/view-types';
import type { MomentView } from '../../../common/moment-view';
import type CirclePage from './page';
import type { FeedRecord } from './page';
import './view.css';
import { FreshBar } from '../../_shared/FreshBar';
import { KeepTail } from '../../_shared/KeepTail';
import { NetFailBar, NetFailGate } from '../../_shared/NetFail';

export { default as Page } from './page';

/**
 * `lead`: a card at the top of the first block, whose cover and avatar are the first thing seen: they are
 * fetched first instead of sharing the slow network with every picture further down (the page's first script
 * has usually started them already, app/api/first-pictures.ts).
 */
function MomentCard({ m, page, lead }: { m: MomentView; page: CirclePage; lead: boolean }) {
  // The cover and title share one tap target that opens the moment, while the foot has its own:
  // the name opens the profile, and the avatar opens its picture if there is one, otherwise the
  // profile. The avatar's label turns on the same m.avatar test as its click, so the two must
  // change together. A count of 0 likes draws nothing.
  return (
    <article class="cc-card">
      <Tap
        class="cc-card__open"
        onClick={() => page.openMoment(m.id)}
        onContextMenu={(e) => {
          // A text-only card has no picture to preview. Returning before preventDefault leaves the
          // browser's usual context menu in place there.
          if (!m.coverThumb) return;
          // Without this the browser's own menu would open along with the preview.
          e.preventDefault();
          page.previewCover(m);
        }}
      >
        {m.coverThumb ? (
          <img
            class="cc-card__cover"
            src={m.coverThumb}
            alt={m.title || `${m.name}的动态配图`}
            loading={lead ? 'eager' : 'lazy'}
            fetchpriority={lead ? 'high' : undefined}
          />
        ) : (
          <span class="cc-card__cover cc-card__cover--text" style={{ background: m.color }} aria-hidden="true">
            {m.initial}
          </span>
        )}
        {m.pending && <span class="cc-card__pending">审核中</span>}
        {m.rejected && <span class="cc-card__pending cc-card__pending--rejected">未通过</span>}
        {m.title && (
          <span class="cc-card__title">
            <KeepTail text={m.title} />
          </span>
        )}
      </Tap>
      <div class="cc-card__foot">
        <Avatar
          src={m.avatar}
          text={m.initial}
          color={m.color}
          size={22}
          lead={lead}
          label={m.avatar ? `查看${m.name}的头像` : `${m.name}的主页`}
          onClick={() => (m.avatar ? page.previewAvatar(m) : page.openProfile(m))}
        />
        <Tap inline hit class="cc-card__name" onClick={() => page.openProfile(m)}>
          {m.name}
        </Tap>
        {m.likeCount > 0 && (
          <span class="cc-card__likes">
            <span aria-hidden="true">♡</span> {m.likeCount}
            <span class="k-sr">个赞</span>
          </span>
        )}
      </div>
    </article>
  );
}

/**
 * Sign-in invitation for a visitor who is previewing the feed. Feed passes it as the right-column
 * foot of its card blocks while guestPreview is set, so segments of block, separator, block hand
 * it over twice.
 */
function GuestCard({ page }: { page: CirclePage }) {
  return (
    <div class="cc-guest">
      <div class="cc-guest__icon">🏘️</div>
      <div class="cc-guest__title">绑定我的小区</div>
      <div class="cc-guest__text">看本小区 + 周边 3 公里 · 发帖求助 · 接邻居的单</div>
      <Button size="small" onClick={page.signIn}>
        一键登录
      </Button>
    </div>
  );
}

/**
 * Draws the hot list, then the segments in their given order, then a closing note. A separator
 * breaks the columns, and each block between separators lays out its own two. Only row 0 of
 * segment 0 is marked lead; if segment 0 is a separator, no card is, and every cover loads lazily.
 */
function Feed({ page, data }: ViewProps<CirclePage>) {
  // The closing notes exclude one another: loading hides the other two, and loadingMore hides the
  // end note. With loading and loadingMore both false, the end note needs at least one segment and
  // hasMore false; while hasMore is true nothing is drawn.
  return (
    <>
      {data.hotTop.length > 0 && (
        <div class="cc-hot">
          <div class="cc-hot__head">
            <span class="cc-hot__title">🔥 本周热门</span>
            <span class="cc-hot__sub">按邻居浏览与互动实时更新</span>
          </div>
          <div class="cc-hot__list">
            {data.hotTop.map((h) => (
              <Tap class="cc-hot__item" key={h.id} onClick={() => page.openMoment(h.id)}>
                <span class="cc-hot__name">{h.title}</span>
                <span class="cc-hot__meta">
                  <span aria-hidden="true">👁</span> {h.viewCount}
                  <span class="k-sr">次浏览</span> · <span aria-hidden="true">💬</span> {h.commentCount}
                  <span class="k-sr">条评论</span>
                </span>
              </Tap>
            ))}
          </div>
        </div>
      )}
      {data.segments.map((seg, i) =>
        seg.sep ? (
          <div class="cc-sep" key={`sep${i}`}>
            <span>{seg.sepText}</span>
          </div>
        ) : (
          <TwoColumn<FeedRecord>
            key={`blk${i}`}
            left={seg.left}
            right={seg.right}
            itemKey={(m) => String(m.id)}
            render={(m, row) => <MomentCard m={m as MomentView} page={page} lead={i === 0 && row === 0} />}
            rightFoot={data.guestPreview ? <GuestCard page={page} /> : undefined}
          />
        ),
      )}
      {data.loading && <Note>加载中…</Note>}
      {!data.loading &&
        data.segments.length > 0 &&
        (data.loadingMore ? <Note>加载更多…</Note> : !data.hasMore && <Note>— 到底啦 —</Note>)}
    </>
  );
}

/**
 * Texts for the places a visitor can't use before signing in, looked up by data.guestGate. A new
 * guestGate value needs an entry here, since Main reads icon, title and text from the result
 * without checking it.
 */
const GUEST_GATES = {
  following: { icon: '👥', title: '登录后看看你关注的邻居', text: '关注的邻居发了动态，会出现在这里' },
  sameBuilding: { icon: '🏢', title: '登录并加入小区后看同楼栋的动态', text: '同一栋楼的邻居发的动态会出现在这里' },
  search: { icon: '🔍', title: '登录后搜索邻居的动态', text: '登录并加入小区后，可以搜本小区和附近小区的动态' },
} as const;

/**
 * Chooses one screen for the area under the tabs. The first matching check wins, so the order
 * matters: visitor gate, sign-in, membership, network failure, other failure, empty list, feed.
 */
function Main(props: ViewProps<CirclePage>) {
  const { page, data } = props;
  // Comes before the guestPreview checks, so a visitor who may preview the feed still meets the
  // gate whenever guestGate is set.
  if (data.guestGate) {
    const gate = GUEST_GATES[data.guestGate];
    return (
      <Gate icon={gate.icon} title={gate.title} text={gate.text} actions={[{ label: '登录', onClick: page.signIn }]} />
    );
  }
  // guestPreview lets a visitor past this gate and the membership gate below, on to the list
  // itself.
  if (!data.logged && !data.guestPreview) {
    return (
      <Gate
        icon="🏘️"
        title="登录后看看邻居在忙什么"
        text="邻里圈展示本小区和附近小区的动态，登录后才能发"
        actions={[{ label: '一键登录', onClick: page.signIn }]}
      >
        <div class="cc-gate-note">仅用于识别身份，不获取你的隐私信息</div>
      </Gate>
    );
  }
  // Without guestPreview, whoever gets here is signed in, so only the compound is lacking and the
  // action leads to joining instead of signing in.
  if (!data.joined && !data.guestPreview) {
    return (
      <Gate
        icon="📍"
        title="先加入你的小区"
        text="邻里圈展示本小区和附近 3 公里小区的动态，需要定位并保存楼栋后才能加入"
        actions={[{ label: '去加入小区 ›', onClick: page.goJoin }]}
      />
    );
  }
  // Full-screen only while there are no cards. Once the list has some, View puts a retry bar above
  // them instead and they stay readable. Tested before loadFailed, so when both flags are set the
  // reader gets the retry action.
  if (data.list.length === 0 && !data.loading && data.netFail) return <NetFailGate onRetry={() => void page.load()} />;
  if (data.list.length === 0 && !data.loading && data.loadFailed) return <Note>加载失败，下拉刷新重试</Note>;
  // The loading test matters: during a first load the list is also empty, and without it the
  // reader would be told there is nothing before the answer arrives.
  if (data.list.length === 0 && !data.loading) {
    // An empty search result offers a way out of the search; an empty feed without a keyword
    // invites a first post.
    return (
      <Empty icon="🌱" title={data.emptyTitle} text={data.emptySub}>
        {data.keyword ? (
          <Button kind="ghost" onClick={page.clearKeyword}>
            清除搜索，看最新发布
          </Button>
        ) : (
          <Button onClick={page.goCompose}>发一条动态</Button>
        )}
      </Empty>
    );
  }
  // Reached with cards to show, or with an empty list that is still loading, where Feed's loading
  // note fills the space.
  return <Feed {...props} />;
}

/**
 * The frame around Main. Search and tabs are drawn outside it, so they stay usable while a gate or
 * an empty screen is showing, and a visitor stopped on one tab can switch to another.
 */
export default function View(props: ViewProps<CirclePage>) {
  // The compound bar has two forms: a known community wins, and commTeaser counts only without
  // one. The notice bar is tested against null and undefined instead of truthiness, so an empty
  // guestNotice would still show it.
  const { page, data } = props;
  // The history buttons cancel mousedown because its default action would take focus from the
  // input, firing onSearchBlur before the click arrives. The history panel is drawn only while
  // searchFocus is set and the keyword is empty, so it has to outlast the press for the tap to
  // land.
  return (
    <div class="cc">
      <FreshBar count={data.freshCount} onClick={() => void page.showFresh()} />
      {data.netFail && data.list.length > 0 && <NetFailBar onRetry={() => void page.load()} />}
      {data.community ? (
        <Tap class="cc-comm" onClick={page.goCommunity}>
          <span class="cc-comm__icon" aria-hidden="true">
            🏘️
          </span>
          <span class="cc-comm__main">
            <span class="cc-comm__name">{data.community.name}</span>
            <span class="cc-comm__line">小区公告 · 物业/居委电话</span>
          </span>
          <span class="cc-comm__go">进入 ›</span>
        </Tap>
      ) : (
        data.commTeaser && (
          <Tap class="cc-comm" onClick={page.signIn}>
            <span class="cc-comm__icon" aria-hidden="true">
              🏘️
            </span>
            <span class="cc-comm__main">
              <span class="cc-comm__name">找到你的小区</span>
              <span class="cc-comm__line">一键登录，查看小区公告、物业 / 居委电话</span>
            </span>
            <span class="k-btn k-btn--primary k-btn--small">登录</span>
          </Tap>
        )
      )}

      {data.guestNotice !== null && data.guestNotice !== undefined && (
        <Tap class="cc-notice" onClick={page.goNotice}>
          <span class="cc-comm__icon" aria-hidden="true">
            📢
          </span>
          <span class="cc-comm__main">
            <span class="cc-comm__name">小区公告</span>
            <span class="cc-comm__line">
              {data.logged ? '绑定我的小区，看本小区公告与物业信息' : '登录并绑定小区，看本小区公告'}
            </span>
          </span>
          <span class="cc-comm__go" aria-hidden="true">
            ›
          </span>
        </Tap>
      )}

      <form
        class="cc-search"
        aria-label="搜索"
        onSubmit={(e) => {
          // A form submit would otherwise navigate and reload the whole app.
          e.preventDefault();
          // Dropping focus closes the on-screen keyboard. If the input had focus, its onBlur
          // handler runs here, before the search is confirmed.
          (e.currentTarget.querySelector('input') as HTMLInputElement | null)?.blur();
          // Needs no argument: each input event has already passed the text to the page through
          // onKeywordInput.
          page.onSearchConfirm();
        }}
      >
        <span aria-hidden="true">🔍</span>
        <input
          class="cc-search__input"
          type="search"
          aria-label="搜索邻里圈"
          enterKeyHint="search"
          placeholder="搜一搜：市集、闲置、育儿…"
          value={data.keyword}
          onInput={(e) => page.onKeywordInput((e.currentTarget as HTMLInputElement).value)}
          onFocus={page.onSearchFocus}
          onBlur={page.onSearchBlur}
        />
        {data.keyword && (
          <button type="button" class="cc-search__clear k-hit" aria-label="清除" onClick={page.clearKeyword}>
            ✕
          </button>
        )}
      </form>
      {data.searchFocus && !data.keyword && data.history.length > 0 && (
        <div class="cc-history">
          <div class="cc-history__head">
            <span>搜索历史</span>
            <button
              type="button"
              class="cc-history__clear"
              onMouseDown={(e) => e.preventDefault()}
              onClick={page.clearSearchHistory}
            >
              清空
            </button>
          </div>
          <div class="cc-history__chips">
            {data.history.map((w) => (
              <button
                type="button"
                class="cc-history__chip"
                key={w}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => page.tapHistory(w)}
              >
                {w}
              </button>
            ))}
          </div>
        </div>
      )}

      <Tabs items={data.tabs} active={data.tab} onChange={page.switchTab} />

      <div class="cc-main">
        <Main {...props} />
      </div>
    </div>
  );
}
