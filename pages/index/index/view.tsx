// The help board: the compound bar, the category chips, the two-column help cards and the join prompt.
import { Avatar, Button, Chip, ChipRow, Divider, Empty, Note, Tap, TwoColumn } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { initial } from '../../../common/avatar';
import type { HelpPostView } from '../../../common/help';
import type HelpBoardPage from './page';
import './view.css';
import { FreshBar } from '../../_shared/FreshBar';
import { KeepTail } from '../../_shared/KeepTail';
import { NetFail } from '../../_shared/NetFail';

export { default as Page } from './page';

/** `lead`: a card at the top of the first block, whose cover is fetched first (the first thing seen). */
function HelpCard({ post, page, lead }: { post: HelpPostView; page: HelpBoardPage; lead: boolean }) {
  // The cover and title form one tap target that opens the post. The publisher row sits beside it,
  // not inside, so a tap there does not open the post as well. A publisher with an avatar gets a
  // preview of it on tap; without one, the initial on the avatar colour leads to the publisher's
  // page, as the name does in both cases. Only a lead card loads its cover eagerly and at high
  // priority; the others wait until they come near the viewport.
  return (
    <article class="hb-card">
      <Tap class="hb-card__open" onClick={() => page.openPost(post)}>
        <span class="hb-card__cover">
          {post.cover ? (
            <img
              src={post.cover}
              alt={post.title || '求助配图'}
              loading={lead ? 'eager' : 'lazy'}
              fetchpriority={lead ? 'high' : undefined}
            />
          ) : (
            <span class="hb-card__blank" style={{ background: post.avatarColor }} aria-hidden="true">
              {initial(post.publisher)}
            </span>
          )}
          <span class="hb-tags">
            <span class={`hb-badge hb-badge--${post.tone}`}>{post.statusName}</span>
            <span class="hb-cat">{post.catName}</span>
          </span>
          {post.locText && <span class="hb-loc">📍 {post.locText}</span>}
        </span>
        <span class="hb-card__title">
          <KeepTail text={post.title} />
        </span>
      </Tap>
      <div class="hb-card__pub">
        {post.avatar ? (
          <Avatar
            src={post.avatar}
            size={20}
            label={`查看${post.publisher}的头像`}
            onClick={() => page.previewAvatar(post)}
          />
        ) : (
          <Tap
            inline
            hit
            class="hb-card__initial"
            label={`${post.publisher}的主页`}
            onClick={() => page.openPublisher(post)}
          >
            <span style={{ background: post.avatarColor }} class="hb-card__initial-face" aria-hidden="true">
              {initial(post.publisher)}
            </span>
          </Tap>
        )}
        <Tap inline hit class="hb-card__name" onClick={() => page.openPublisher(post)}>
          {post.publisher}
        </Tap>
      </div>
    </article>
  );
}

/**
 * Keeps no state of its own: it draws page.data, and every action goes to a handler on the page,
 * whose setData brings the next state. Three lists have different jobs: segments supplies the
 * cards, list decides between the count row and the empty message, and rawList tells a failed
 * first load from a filter that matches nothing. So with posts loaded and a category none of them
 * has, the empty message appears even after a failed refresh, while a failure with nothing loaded
 * is left to NetFail.
 */
export default function View({ page, data }: ViewProps<HelpBoardPage>) {
  // The keyword is the live text of the input, so typing one letter already offers the clear
  // button, before any search is sent. The button sits in the count row and therefore shows only
  // while the list has posts.
  const filtered = data.cat !== '' || data.keyword !== '';
  // Pressing the clear button or the history's own clear link prevents the default mouse-down
  // action, which keeps the focus in the input so that no blur follows. The history chips lack
  // this and rely on the page's blur delay of 200 ms. History shows only while the keyword is
  // empty. Below the cards, the loading note can stand under posts already shown, because a reload
  // keeps them until its reply, and the end note needs at least one segment, no load running and
  // hasMore false.
  return (
    <div class="hb">
      <FreshBar count={data.freshCount} onClick={() => void page.showFresh()} />
      <div class="hb-banner">
        <div class="hb-banner__text">
          <div class="hb-banner__title">官方家政服务</div>
          <div class="hb-banner__line">公司直营 · 日常保洁 · 深度保洁 · 家电清洗</div>
          <div class="hb-banner__actions">
            <button type="button" class="hb-banner__call" onClick={page.callHotline}>
              📞 一键咨询
            </button>
            <button type="button" class="hb-banner__go" onClick={page.goService}>
              去预约 ›
            </button>
          </div>
        </div>
        <div class="hb-banner__medal" aria-hidden="true">
          🧹
        </div>
      </div>

      <form
        class="hb-search"
        aria-label="搜索"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new document, losing
          // the page's state.
          e.preventDefault();
          // Takes no value from the form: the handler reads the keyword that onInput has already
          // stored. Confirming twice quickly sends two loads, and the page applies only the reply
          // of the later one.
          void page.onSearchConfirm();
        }}
      >
        <span aria-hidden="true">🔍</span>
        <input
          class="hb-search__input"
          aria-label="搜索互助"
          type="search"
          enterKeyHint="search"
          value={data.keyword}
          placeholder="搜一搜：取快递、修水管、遛狗…"
          onInput={(e) => page.onSearchInput((e.currentTarget as HTMLInputElement).value)}
          onFocus={page.onSearchFocus}
          onBlur={page.onSearchBlur}
        />
        {data.keyword && (
          <button
            type="button"
            class="hb-search__clear"
            aria-label="清除"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => void page.clearKeyword()}
          >
            ✕
          </button>
        )}
      </form>
      {data.searchFocus && data.keyword === '' && data.history.length > 0 && (
        <div class="hb-history">
          <div class="hb-history__head">
            <span>搜索历史</span>
            <button type="button" class="hb-link" onMouseDown={(e) => e.preventDefault()} onClick={page.clearHistory}>
              清空
            </button>
          </div>
          <ChipRow>
            {data.history.map((w) => (
              <Chip key={w} small onClick={() => void page.tapHistory(w)}>
                {w}
              </Chip>
            ))}
          </ChipRow>
        </div>
      )}

      <ChipRow scroll>
        {data.cats.map((c) => (
          <Chip key={c.key} selected={c.key === data.cat} onClick={() => page.chooseCat(c.key)}>
            {c.name}
          </Chip>
        ))}
      </ChipRow>

      {!data.joined && (
        <div class="hb-tip">
          <span>选择你的楼栋后即可发布互助信息</span>
          <button type="button" class="hb-link" onClick={page.goJoin}>
            去设置 →
          </button>
        </div>
      )}

      {data.list.length > 0 && (
        <div class="hb-count">
          <span>共 {data.count} 条</span>
          {filtered && (
            <button type="button" class="hb-link" onClick={() => void page.clearFilters()}>
              清除筛选
            </button>
          )}
        </div>
      )}

      <NetFail failed={data.netFail} empty={data.rawList.length === 0} onRetry={() => void page.loadFirst()} />

      {data.list.length === 0 && !data.loading && !(data.netFail && data.rawList.length === 0) && (
        <Empty icon="🕊️" text={data.keyword ? '没找到相关互助信息，换个词试试' : '暂无相关互助信息'}>
          {data.keyword ? (
            <Button kind="ghost" size="small" onClick={() => void page.clearKeyword()}>
              清除搜索，看最新发布
            </Button>
          ) : (
            <Button size="small" onClick={page.goPublish}>
              发一条试试
            </Button>
          )}
        </Empty>
      )}

      {data.segments.map((seg, i) =>
        seg.sep ? (
          <Divider key={`sep${i}`}>{seg.sepText}</Divider>
        ) : (
          <TwoColumn
            key={`col${i}`}
            left={seg.left}
            right={seg.right}
            itemKey={(p) => p.id}
            render={(p, row) => <HelpCard post={p} page={page} lead={i === 0 && row === 0} />}
          />
        ),
      )}

      {data.loading && <Note>加载中…</Note>}
      {!data.loading &&
        data.segments.length > 0 &&
        (data.loadingMore ? <Note>加载更多…</Note> : !data.hasMore && <Note>— 到底啦 —</Note>)}
    </div>
  );
}
