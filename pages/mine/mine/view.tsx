// The Me screen: the banner with the service card, identity, counts, record panels, settings and sign-out; the
// guest block.
import type { ComponentChildren } from 'preact';
import { Avatar, Badge, Button, Card, Cell, Gate, List, Tap } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { NetFailBar } from '../../_shared/NetFail';
import type MinePage from './page';
import type { MineState } from './page';
import { DEFAULT_BANNER } from '../../../common/profile-picture';
import type { RecKey } from './records';
import { avatarColor, initial } from '../../../common/avatar';
import './view.css';

export { default as Page } from './page';

/**
 * Sections that read state take the whole pair and hand it on with a spread. ServiceCard takes
 * `page` alone, since nothing on it depends on the data.
 */
type P = ViewProps<MinePage>;

/**
 * The array order is the order on screen. Each key does three jobs: it is the list key, the
 * argument to `page.recToggle`, and the value compared with `data.recPanel`. A key added here also
 * needs a case in Panel, or its panel opens with nothing inside.
 */
const TILES: { key: RecKey; icon: string; label: string }[] = [
  { key: 'moments', icon: '📝', label: '动态' },
  { key: 'posts', icon: '🤝', label: '我的求助' },
  { key: 'claims', icon: '🙋', label: '接手的' },
  { key: 'orders', icon: '🧾', label: '家政预约' },
  { key: 'phoneSubs', icon: '📞', label: '电话补录' },
];

/**
 * Shown to guests and signed-in users alike. The two handlers are passed detached from `page`, so
 * they must keep their own `this`, as arrow-function fields do.
 */
function ServiceCard({ page }: { page: MinePage }) {
  return (
    <div class="mine-svc">
      <div class="mine-svc__medal">🧹</div>
      <div class="mine-svc__main">
        <div class="mine-svc__title">官方家政服务</div>
        <div class="mine-svc__line">公司直营 · 日常保洁 · 深度保洁 · 家电清洗</div>
      </div>
      <div class="mine-svc__actions">
        <button type="button" class="mine-svc__call" onClick={page.callSvc}>
          📞 一键咨询
        </button>
        <button type="button" class="mine-svc__go" onClick={page.goService}>
          去预约 ›
        </button>
      </div>
    </div>
  );
}

function Identity({ page, data }: P) {
  // The assertion holds because View renders this section only while `data.user` is not null.
  // Rendered without that check, the next line would throw for a guest.
  const user = data.user!;
  // The mask is used only when `phoneBound` is exactly true. A bound phone with an empty mask
  // reads "手机 已绑定"; a mask without the flag is ignored and the line reads 未绑定手机号.
  const phoneLine = user.phoneBound === true ? `手机 ${user.phoneMask || '已绑定'}` : '未绑定手机号';
  return (
    <div class="mine-id">
      <button type="button" class="k-tap mine-id__avatar" onClick={page.chooseAvatar}>
        <span class="k-sr">更换头像</span>
        <Avatar
          src={user.avatarUrl || ''}
          text={initial(user.nickname)}
          color={avatarColor(user.avatarColor)}
          size={64}
        />
        <span class="mine-id__plus" aria-hidden="true">
          ＋
        </span>
      </button>
      <Tap class="mine-id__main" onClick={page.goProfileEdit}>
        <span class="mine-id__name">{user.nickname || ''}</span>
        <span class="mine-id__phone">{phoneLine}</span>
      </Tap>
      <button type="button" class="mine-id__edit" onClick={page.goProfileEdit}>
        ✏️ 编辑资料
      </button>
    </div>
  );
}

function Counts({ page, data }: P) {
  const s = data.circleStats;
  // The two follow cells wrap `goCircleFollows` because it takes an optional argument: handed over
  // directly, it would receive the click event in place of no argument or 'followers'. Labels
  // double as list keys, so they have to stay distinct.
  const cells: { n?: number; label: string; tap: () => void }[] = [
    { n: s.moments, label: '动态', tap: page.goCircleMine },
    { n: s.likes, label: '获赞', tap: page.goLikes },
    { n: s.following, label: '关注', tap: () => page.goCircleFollows() },
    { n: s.followers, label: '粉丝', tap: () => page.goCircleFollows('followers') },
  ];
  // A count not yet known shows a dash, while a real 0 still shows as 0. That is why the fallback
  // is `??`; with `||` a zero would turn into the dash.
  return (
    <Card class="mine-counts">
      {cells.map((c) => (
        <button type="button" class="mine-counts__cell" key={c.label} onClick={c.tap}>
          <span class="mine-counts__n">{c.n ?? '–'}</span>
          <span class="mine-counts__label">{c.label}</span>
        </button>
      ))}
    </Card>
  );
}

/**
 * The tone becomes a class suffix, so 'red' gives `mine-tag--red`, and each tone needs a matching
 * rule in the stylesheet. Help posts and claims pass no tone and get the plain tag.
 */
function Tag({ tone, children }: { tone?: string; children: string }) {
  return <span class={`mine-tag ${tone ? `mine-tag--${tone}` : ''}`}>{children}</span>;
}

/** A record panel's rows, or its empty line when it has none. */
function Rows<T>({ items, empty, children }: { items: T[]; empty: string; children: (item: T) => ComponentChildren }) {
  // `children` is a function from one item to its row, not ready-made nodes, and it runs only when
  // there are items. The rows go into the list as returned, so the callback has to put a `key` on
  // each.
  return items.length === 0 ? <div class="mine-empty">{empty}</div> : items.map(children);
}

/**
 * Does not go through Rows, because the count pills must be able to show above an empty list, and
 * the heading with its link belongs only to a list that has entries.
 */
function MomentsPanel({ page, data }: P) {
  // The review state is picked in order: pending, taken down, rejected, and only then the like
  // count. A moment flagged both pending and rejected therefore reads 审核中. The thumbnail depends
  // on the first picture: without one the initial is drawn, even if `coverThumb` is set, and with
  // one `coverThumb` is preferred.
  return (
    <div>
      {(data.newComments > 0 || data.auditUnread > 0) && (
        <div class="mine-pills">
          {data.newComments > 0 && <span class="mine-pill">{data.newComments} 条新留言</span>}
          {data.auditUnread > 0 && <span class="mine-pill mine-pill--dark">{data.auditUnread} 条未通过</span>}
        </div>
      )}
      {data.myMoments.length > 0 ? (
        <div class="mine-panel__head">
          <span>最近动态</span>
          <button type="button" class="mine-link" onClick={page.goCircleMine}>
            查看全部 ›
          </button>
        </div>
      ) : (
        <div class="mine-empty">还没有发过动态</div>
      )}
      {data.myMoments.map((m) => (
        <Tap class="mine-row" key={String(m.id)} onClick={() => page.goMomentOrDetail(m)}>
          {m.images[0] ? (
            <img class="mine-thumb" src={m.coverThumb || m.images[0]} alt="" />
          ) : (
            <span class="mine-thumb mine-thumb--text" aria-hidden="true">
              {m.initial}
            </span>
          )}
          <span class="mine-row__main">
            <span class="mine-row__title">{m.title || m.content}</span>
            <span class="mine-row__meta">
              <span>{m.timeText}</span>
              <span>👁 {m.viewCount}</span>
              {m.pending ? (
                <span class="mine-warn">审核中</span>
              ) : m.takenDown ? (
                <span class="mine-bad">已被下架</span>
              ) : m.rejected ? (
                <span class="mine-bad">未通过</span>
              ) : (
                <span>♥ {m.likeCount}</span>
              )}
              <span>💬 {m.commentCount}</span>
            </span>
          </span>
        </Tap>
      ))}
    </div>
  );
}

function Panel(props: P) {
  const { page, data } = props;
  // `recPanel` holds a single key, so one panel is open at a time. Rows come ready-worded from the
  // page's data; the cases here decide just the layout and which actions a row offers.
  switch (data.recPanel) {
    case 'moments':
      return <MomentsPanel {...props} />;
    // The delete button sits beside the Tap rather than inside it, so pressing 删除 does not also
    // open the post. An empty `reasonText` renders nothing.
    case 'posts':
      return (
        <Rows items={data.posts} empty="还没有发布过求助">
          {(p) => (
            <div class="mine-row" key={String(p.id)}>
              <Tap class="mine-row__main mine-row__open" onClick={() => page.goDetail(p.id)}>
                <span class="mine-row__title">
                  {p.title}
                  {p.reasonText && <span class="mine-row__reason">{p.reasonText}</span>}
                </span>
                <Tag>{p.statusText}</Tag>
              </Tap>
              <button type="button" class="mine-del" onClick={() => void page.removePost(p.id)}>
                删除
              </button>
            </div>
          )}
        </Rows>
      );
    // A claimed post offers no delete, so the whole row is the tap target. The distance appears
    // only together with a community name, as in "云栖苑 · 1.2km"; a distance on its own is not
    // shown.
    case 'claims':
      return (
        <Rows items={data.claimPosts} empty="还没有接过互助单">
          {(p) => (
            <Tap class="mine-row" key={String(p.id)} onClick={() => page.goDetail(p.id)}>
              <span class="mine-row__main mine-row__title">{p.title}</span>
              {p.communityName && (
                <Tag>{p.distanceText ? `${p.communityName} · ${p.distanceText}` : p.communityName}</Tag>
              )}
              <Tag>{p.statusText}</Tag>
            </Tap>
          )}
        </Rows>
      );
    // One button serves both wordings, and either way it calls `page.delOrder`. `cancels` changes
    // just the label, to 取消预约 for a booking not yet contacted. The row itself opens nothing, and
    // an empty `priceText` leaves out the price.
    case 'orders':
      return (
        <Rows items={data.orders} empty="还没有预约过家政服务">
          {(o) => (
            <div class="mine-row" key={String(o.id)}>
              <div class="mine-row__main">
                <span class="mine-row__title">{o.service}</span>
                <span class="mine-row__meta">
                  <span>上门 {o.visitText}</span>
                  {o.priceText && <span>{o.priceText}</span>}
                </span>
              </div>
              <Tag tone={o.tone}>{o.statusText}</Tag>
              <button type="button" class="mine-del" onClick={() => void page.delOrder(o.id)}>
                {o.cancels ? '取消预约' : '删除'}
              </button>
            </div>
          )}
        </Rows>
      );
    // These rows are for reading only: no tap and no delete, just the entry and the coloured
    // outcome of its review.
    case 'phoneSubs':
      return (
        <Rows items={data.phoneSubs} empty="还没有提交过电话补充">
          {(s) => (
            <div class="mine-row" key={String(s.id)}>
              <div class="mine-row__main mine-row__title">
                {s.communityName} · {s.typeText} {s.phone}
              </div>
              <Tag tone={s.tone}>{s.statusText}</Tag>
            </div>
          )}
        </Rows>
      );
    default:
      return null;
  }
}

function Records(props: P) {
  const { page, data } = props;
  // The dot tests the same two counters as the pills in MomentsPanel, so whenever it shows,
  // opening that tile reveals at least one pill explaining it. Change the two conditions together.
  const dot = (key: RecKey, d: MineState) => key === 'moments' && (d.newComments > 0 || d.auditUnread > 0);
  // Pressing the selected tile calls `page.recToggle` as well, so what a second press does is
  // decided by the page, not here. With no `recPanel` the wrapper is left out too, so no empty box
  // remains under the tiles.
  return (
    <Card class="mine-recs">
      <div class="mine-tiles">
        {TILES.map((t) => (
          <button
            type="button"
            key={t.key}
            class={`mine-tile ${data.recPanel === t.key ? 'is-selected' : ''}`}
            onClick={() => page.recToggle(t.key)}
          >
            <span class="mine-tile__icon">
              {t.icon}
              {dot(t.key, data) && <Badge dot />}
            </span>
            <span class="mine-tile__label">{t.label}</span>
          </button>
        ))}
      </div>
      {data.recPanel && (
        <div class="mine-panel">
          <Panel {...props} />
        </div>
      )}
    </Card>
  );
}

export default function View(props: P) {
  const { page, data } = props;
  // Only null counts as a guest. This one flag guards every section that needs a user, Identity
  // above all, which reads `data.user` without a check of its own.
  const signedIn = data.user !== null;
  // The banner, service card and settings are drawn for everybody, hence the `?.` on the banner,
  // which also falls back to the default picture when `bannerUrl` is empty. The network failure
  // bar is held back from guests, who get the sign-in gate below the settings instead.
  return (
    <div class="mine">
      <div class="mine-banner">
        <img class="mine-banner__img" src={data.user?.bannerUrl || DEFAULT_BANNER} alt="" />
        <ServiceCard page={page} />
      </div>
      {signedIn && data.netFail && <NetFailBar onRetry={() => void page.reload()} />}
      {signedIn && <Identity {...props} />}
      {signedIn && <Counts {...props} />}
      {signedIn && <Records {...props} />}
      <List class="mine-settings">
        <Cell icon="🔒" title="账号与安全" onClick={page.goAccount} />
        <Cell icon="❓" title="帮助与规范" onClick={page.goCircleRules} />
        <Cell icon="💬" title="在线客服" onClick={() => void page.openSupport()} />
      </List>
      {signedIn && (
        <div class="mine-logout">
          <Button kind="ghost" block onClick={() => void page.logout()}>
            退出登录
          </Button>
        </div>
      )}
      {!signedIn && (
        <div class="mine-guest">
          <Gate
            icon="🔒"
            title="未登录，登录后可发布和接单"
            actions={[{ label: '手机号登录', onClick: page.goPhoneLogin }]}
          >
            <div class="mine-note">仅用于识别身份，不获取你的隐私信息</div>
          </Gate>
        </div>
      )}
    </div>
  );
}
