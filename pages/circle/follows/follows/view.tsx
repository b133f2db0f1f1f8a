import { Avatar, Empty, Note, Tabs } from '../../../../web/kit';
import type { ViewProps } from '../../../../web/view-types';
import { EMPTY_TEXTS } from './page';
import type FollowsPage from './page';
import './view.css';

export { default as Page } from './page';

export default function View({ page, data }: ViewProps<FollowsPage>) {
  const empty = EMPTY_TEXTS[data.mode][data.tab];
  return (
    <div class="fl">
      <Tabs items={data.tabs} active={data.tab} onChange={page.switchTab} sticky />
      {data.list.length > 0 && (
        <div class="fl-list">
          {data.list.map((row) => {
            const followed = data.followedMap[String(row.id)] === true;
            return (
              <div class="fl-row" key={row.id}>
                <Avatar src={row.avatar} text={row.initial} color={row.color} size={44} onClick={() => page.goProfile(row.id)} />
                <div class="fl-row__main">
                  <div class="fl-row__name is-tappable" onClick={() => page.goProfile(row.id)}>
                    {row.name}
                  </div>
                  <div class="fl-row__bio">{row.bio || '同小区邻居'}</div>
                </div>
                {!row.isMe && (
                  <button type="button" class={`fl-follow ${followed ? 'is-on' : ''}`} aria-pressed={followed} onClick={() => void page.toggleFollow(row)}>
                    {followed ? '已关注' : '+ 关注'}
                  </button>
                )}
              </div>
            );
          })}
        </div>
      )}
      {data.list.length === 0 && !data.loading && <Empty icon="👥" title={empty.title} text={empty.text || undefined} />}
      {data.loading && <Note>加载中…</Note>}
    </div>
  );
}
