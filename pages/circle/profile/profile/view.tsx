// A neighbour's page: banner, identity, counts and follow button, then their moments and help requests.
import { NetworkError } from '../../../../web/frame/NotFound';
import type { JSX } from 'preact';
import { Avatar, Button, Empty, Gate, Note, Tabs, Tap } from '../../../../web/kit';
import type { ViewProps } from '../../../../web/view-types';
import type { MomentView } from '../../../../common/moment-view';
import { initial } from '../../../../common/avatar';
import { DEFAULT_BANNER } from '../../../../common/profile-picture';
import { CountsRow, type CountCell } from '../../../_shared/CountsRow';
import type NeighbourProfilePage from './page';
import type { ProfileRecord } from './page';
import './view.css';

export { default as Page } from './page';

type P = ViewProps<NeighbourProfilePage>;

/**
 * The keys are the values `data.pfTab` takes. `Lists` tests for 'helps' alone, so any other value,
 * 'moments' included, falls through to the moments grid.
 */
const TABS = [
  { key: 'moments', label: '动态' },
  { key: 'helps', label: '互助' },
];

/**
 * Turns a plain action into a click handler that stops the event before running it, so a tap on a
 * card's like or manage button reaches no handler on an enclosing element.
 */
const stop = (fn: () => void) => (e: JSX.TargetedMouseEvent<HTMLElement>) => {
  e.stopPropagation();
  fn();
};

/**
 * Takes `profile` apart from `data` because `data.profile` may be absent; `View` renders this only
 * after checking it, so nothing here has to test for null. `data.isMine` then switches between the
 * owner's controls and the visitor's.
 */
function Header({ page, data, profile }: P & { profile: ProfileRecord }) {
  const s = profile.stats;
  // The owner's view count is spread in as a one-element array or an empty one, so it sits second
  // for the owner and leaves no gap for a visitor: five cells against four.
  const cells: CountCell[] = [
    { n: s.moments, label: '动态', onTap: page.goStat },
    ...(data.isMine ? [{ n: data.views, label: '浏览', onTap: page.goMine }] : []),
    { n: s.likes, label: '获赞', onTap: page.goStat },
    { n: s.following, label: '关注', onTap: () => page.goFollows('following') },
    { n: s.followers, label: '粉丝', onTap: () => page.goFollows('followers') },
  ];
  // The banner is tappable for the owner alone. The follow button needs a signed-in visitor, so a
  // guest gets neither that nor the edit button. An empty bio prompts the owner to write one and
  // renders nothing for others. `void` drops the promises of the async actions, since a click
  // handler has no use for them.
  return (
    <div class="pf-head">
      {data.isMine ? (
        <Tap class="pf-banner" onClick={() => void page.changeBanner()}>
          <img class="pf-banner__img" src={profile.bannerUrl || DEFAULT_BANNER} alt="" />
          <span class="pf-banner__label">📷 {profile.bannerUrl ? '更换背景' : '设置背景'}</span>
        </Tap>
      ) : (
        <div class="pf-banner">
          <img class="pf-banner__img" src={profile.bannerUrl || DEFAULT_BANNER} alt={`${profile.nickname}的主页背景`} />
        </div>
      )}
      <div class="pf-card">
        <div class="pf-id">
          <span class="pf-id__avatar">
            <Avatar src={profile.avatarUrl} text={initial(profile.nickname)} color={profile.color} size={68} />
          </span>
          <div class="pf-id__main">
            <div class="pf-id__name">{profile.nickname}</div>
            {profile.communityName && <div class="pf-id__comm">📍 {profile.communityName}</div>}
          </div>
          {data.isMine ? (
            <button type="button" class="pf-edit" onClick={() => void page.editBio()}>
              ✏️ 编辑资料
            </button>
          ) : (
            data.logged && (
              <button
                type="button"
                class={`pf-follow ${data.followed ? 'is-on' : ''}`}
                aria-pressed={data.followed}
                onClick={() => void page.toggleFollow()}
              >
                {data.followed ? '已关注' : '+ 关注'}
              </button>
            )
          )}
        </div>
        {profile.bio ? (
          <div class="pf-bio">{profile.bio}</div>
        ) : (
          data.isMine && (
            <Tap class="pf-bio pf-bio--prompt" onClick={() => void page.editBio()}>
              还没有简介，点这里写一句介绍自己 ›
            </Tap>
          )
        )}
        <CountsRow cells={cells} />
      </div>
    </div>
  );
}

/**
 * Without a cover thumbnail the card shows `m.initial` on `m.color`, hidden from screen readers
 * because the title follows as text. A rejected moment loses its like button, and `takenDown` is
 * read only then, to choose between the two wordings of the badge.
 */
function MomentCard({ page, data, m }: P & { m: MomentView }) {
  return (
    <div class="pf-moment">
      <Tap class="pf-moment__open" onClick={() => page.onCardTap(m)}>
        {m.coverThumb ? (
          <img class="pf-moment__cover" src={m.coverThumb} alt={m.title || '动态配图'} loading="lazy" />
        ) : (
          <span class="pf-moment__cover pf-moment__cover--text" style={{ background: m.color }} aria-hidden="true">
            {m.initial}
          </span>
        )}
        <span class="pf-moment__title">{m.title || '（无标题动态）'}</span>
      </Tap>
      {data.isMine && (
        <button type="button" class="pf-moment__more" aria-label="管理" onClick={stop(() => void page.onMore(m))}>
          ⋯
        </button>
      )}
      {m.pending && <span class="pf-moment__badge">审核中</span>}
      {m.rejected && <span class="pf-moment__badge pf-moment__badge--bad">{m.takenDown ? '已被下架' : '未通过'}</span>}
      <div class="pf-moment__foot">
        <span>{m.timeText}</span>
        {!m.rejected && (
          <button
            type="button"
            class={`pf-like ${m.liked ? 'is-on' : ''}`}
            aria-pressed={m.liked}
            onClick={stop(() => void page.toggleLike(m))}
          >
            {m.liked ? '♥' : '♡'} {m.likeCount}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the posts of the chosen tab. `View` calls it only once loading is over, so an empty array
 * here means there is nothing to show, not that a reply is still awaited.
 */
function Lists(props: P) {
  // `guestGate` returns null when it does not apply, which lets the caller supply its own empty
  // state with `??`. An undefined count is taken as 0 and so never raises the gate.
  const { page, data } = props;
  // a guest sees the counts but not the posts: say so, rather than "nothing published"
  const guestGate = (count: number | undefined) =>
    !data.logged && (count ?? 0) > 0 ? (
      <Empty icon="🔒" title="登录后查看TA的发布">
        <Button onClick={page.goLogin}>一键登录</Button>
      </Empty>
    ) : null;
  if (data.pfTab === 'helps') {
    if (data.helps.length === 0) return <Empty icon="🤝" title="还没有发布过互助" />;
    return (
      <div class="pf-helps">
        {data.helps.map((h) => (
          <Tap class="pf-help" key={String(h.id)} onClick={() => page.goHelpDetail(h.id)}>
            <span class="pf-help__icon" aria-hidden="true">
              🤝
            </span>
            <span class="pf-help__title">{h.title}</span>
            <span class={`pf-help__status ${h.grey ? 'pf-help__status--grey' : ''}`}>{h.statusName}</span>
          </Tap>
        ))}
      </div>
    );
  }
  // For a guest with an empty list, `stats.moments` of 3 gives the sign-in prompt, while 0 gives
  // null and so the plain "nothing yet" state. A signed-in reader gets the plain state whatever
  // the count.
  if (data.list.length === 0)
    return guestGate(data.profile?.stats.moments) ?? <Empty icon="🌱" title="还没有发布过动态" />;
  return (
    <div class="pf-grid">
      {data.list.map((m) => (
        <MomentCard key={String(m.id)} {...props} m={m} />
      ))}
    </div>
  );
}

/**
 * The early returns run in order of precedence: network failure with nothing to show, then a
 * missing user, then the page itself.
 */
export default function View(props: P) {
  const { page, data } = props;
  // The full-screen error needs both conditions: once a profile has been loaded, going offline
  // leaves it on screen instead of replacing it.
  if (data.offline && !data.profile) return <NetworkError onRetry={page.retry} onHome={page.goFeed} />;
  if (data.missing) {
    return (
      <Gate
        icon="🧭"
        title="用户不存在"
        text="这位邻居可能已注销账号，或链接有误"
        actions={[{ label: '回到邻里', onClick: page.goFeed }]}
      />
    );
  }
  // The header depends on the profile and not on `loading`, so it can stay in place while the note
  // stands in for the tabs and the list.
  return (
    <div class="pf">
      {data.profile && <Header {...props} profile={data.profile} />}
      {data.loading ? (
        <Note>加载中…</Note>
      ) : (
        <>
          <div class="pf-tabs">
            <Tabs items={TABS} active={data.pfTab} onChange={page.switchPfTab} />
            {data.isMine && (
              <button type="button" class="pf-manage" onClick={page.goMine}>
                管理
                {data.mgmtBadge && (
                  <>
                    <span class="pf-manage__dot" />
                    <span class="k-sr">（有未读）</span>
                  </>
                )}{' '}
                ›
              </button>
            )}
          </div>
          <Lists {...props} />
        </>
      )}
    </div>
  );
}
