// The follow lists: the two tabs and a row per neighbour with a follow button.
import { Avatar, Empty, Note, Tabs, Tap } from '../../../../web/kit';
import type { ViewProps } from '../../../../web/view-types';
import { FollowButton } from '../../../_shared/FollowButton';
import { NetFail } from '../../../_shared/NetFail';
import { EMPTY_TEXTS } from './page';
import type FollowsPage from './page';
import './view.css';

export { default as Page } from './page';

/**
 * The empty state needs three things at once: no rows, no load running and no failed load.
 * Otherwise it would claim that nobody is followed while the answer is still unknown. During a
 * reload the old rows stay, with the loading note below them.
 */
export default function View({ page, data }: ViewProps<FollowsPage>) {
  // Picked by mode and tab on each render, so the text changes with the tab at once.
  const empty = EMPTY_TEXTS[data.mode][data.tab];
  return (
    <div class="fl">
      <Tabs items={data.tabs} active={data.tab} onChange={page.switchTab} sticky />
      <NetFail failed={data.netFail} empty={data.list.length === 0} onRetry={() => void page.load()} />
      {data.list.length > 0 && (
        <div class="fl-list">
          {data.list.map((row) => {
            // The map holds true for followed users and no key for the rest, so a missing entry
            // reads as not followed. Its keys are strings, hence the conversion of the numeric id.
            const followed = data.followedMap[String(row.id)] === true;
            return (
              <div class="fl-row" key={row.id}>
                <Avatar
                  src={row.avatar}
                  text={row.initial}
                  color={row.color}
                  size={44}
                  label={`${row.name}的主页`}
                  onClick={() => page.goProfile(row.id)}
                />
                <div class="fl-row__main">
                  <Tap class="fl-row__name" onClick={() => page.goProfile(row.id)}>
                    {row.name}
                  </Tap>
                  <div class="fl-row__bio">{row.bio || '还没有写简介'}</div>
                </div>
                {!row.isMe && (
                  <FollowButton class="fl-follow" followed={followed} onToggle={() => void page.toggleFollow(row)} />
                )}
              </div>
            );
          })}
        </div>
      )}
      {data.list.length === 0 && !data.loading && !data.netFail && (
        <Empty icon="👥" title={empty.title} text={empty.text || undefined} />
      )}
      {data.loading && <Note>加载中…</Note>}
    </div>
  );
}
