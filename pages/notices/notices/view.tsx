// The notices tab: the announcement block, the kind tabs and the notice rows with their unread dots.
import { Card, Empty, Note, Tabs, Tap } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { AnnouncementRowItem } from '../../_shared/AnnouncementRows';
import { NetFailBar, NetFailGate } from '../../_shared/NetFail';
import type NoticesPage from './page';
import type { AnnouncementCardEntry } from './page';
import type { NoticeItem } from './kinds';
import './view.css';

export { default as Page } from './page';

type P = ViewProps<NoticesPage>;

/**
 * Shared by the platform and compound blocks, which differ just in icon, title, entries and the
 * two handlers.
 */
function AnnouncementCard(props: {
  icon: string;
  title: string;
  entries: AnnouncementCardEntry[];
  onAll: () => void;
  onOpen: (e: AnnouncementCardEntry) => void;
}) {
  // With no entry the whole card goes, including its "查看全部" button, so a guest or a refused member
  // sees no empty compound block.
  if (props.entries.length === 0) return null;
  return (
    <Card
      class="nt-ann"
      title={`${props.icon} ${props.title}`}
      extra={
        <button type="button" class="nt-link" onClick={props.onAll}>
          查看全部 ›
        </button>
      }
    >
      {props.entries.map((e) => (
        <AnnouncementRowItem key={String(e.id)} row={e} onOpen={props.onOpen} />
      ))}
    </Card>
  );
}

/**
 * Passes the id up instead of the item, and page.open looks it up in the current list again. The
 * badge and arrow are hidden from screen readers, while the unread dot is paired with the hidden
 * text "未读".
 */
function NoticeRow({ n, onOpen }: { n: NoticeItem; onOpen: (id: number) => void }) {
  return (
    <Tap class={`nt-row ${n.read ? '' : 'is-unread'}`} onClick={() => onOpen(n.id)}>
      <span class="nt-badge" style={{ background: n.color }} aria-hidden="true">
        {n.glyph}
      </span>
      <span class="nt-row__main">
        <span class="nt-row__head">
          <span class="nt-row__from">{n.fromName}</span>
          <span class="nt-row__kind">{n.kindName}</span>
          {!n.read && (
            <>
              <span class="nt-dot" />
              <span class="k-sr">未读</span>
            </>
          )}
          <span class="nt-row__time">{n.timeText}</span>
        </span>
        <span class="nt-row__text">{n.text}</span>
        {n.postTitle && <span class="nt-row__post">「{n.postTitle}」</span>}
      </span>
      <span class="nt-row__arrow" aria-hidden="true">
        ›
      </span>
    </Tap>
  );
}

/**
 * The order of the checks matters. A failed first load also has an empty list and is no longer
 * loading, so testing for emptiness first would claim there are no notices instead of offering a
 * retry.
 */
function Notices({ page, data }: P) {
  if (data.netFail && data.list.length === 0) return <NetFailGate onRetry={() => void page.loadAll()} />;
  // Tests the full list, not the filtered view. With 11 notices and none in the chosen tab, the
  // tab's own note below appears instead. During the first load this is skipped and the loading
  // note shows.
  if (!data.loading && data.list.length === 0) {
    return (
      <Empty
        icon="🔔"
        title={data.tab === 'all' ? '还没有消息' : '这个分类还没有消息'}
        text="邻居的留言、点赞、关注和接单都会在这里提醒你"
      />
    );
  }
  // Rows stay visible during a reload or after a failed one; the bar above and the notes below are
  // added around them.
  return (
    <div class="nt-list">
      {data.netFail && <NetFailBar onRetry={() => void page.loadAll()} />}
      {data.view.map((n) => (
        <NoticeRow key={n.id} n={n} onOpen={page.open} />
      ))}
      {data.loading && <Note>加载中…</Note>}
      {!data.loading && data.view.length === 0 && <Note>这个分类还没有消息</Note>}
    </div>
  );
}

/**
 * The page's handlers are passed on without a wrapper, which works because they are arrow-function
 * fields that keep their this; as ordinary methods they would lose it.
 */
export default function View({ page, data }: P) {
  return (
    <div class="nt">
      <AnnouncementCard
        icon="📢"
        title="官方公告"
        entries={data.anns}
        onAll={page.openAllPlatform}
        onOpen={page.openPlatformAnnouncement}
      />
      <AnnouncementCard
        icon="🏘️"
        title="小区公告"
        entries={data.commAnns}
        onAll={page.openAllCommunity}
        onOpen={page.openCommunityAnnouncement}
      />
      <div class="nt-tabs">
        <Tabs
          items={data.tabs.map((t) => ({ key: t.key, label: t.name }))}
          active={data.tab}
          onChange={page.selectTab}
        />
        {data.unread > 0 && (
          <button type="button" class="nt-allread" onClick={() => void page.markAllRead()}>
            全部已读
          </button>
        )}
      </div>
      <Notices page={page} data={data} />
    </div>
  );
}
