// Announcement rows as the list screens show them: tags, the title on one line, the date below, "›".
import type { AnnouncementRow } from '../../common/announcements';
import './announcements.css';

/** The tags in front of an announcement's title. */
export function AnnouncementTags({
  isTop,
  isResident,
  isUrgent,
}: {
  isTop?: boolean;
  isResident?: boolean;
  isUrgent?: boolean;
}) {
  // An urgent announcement hides the pinned tag: with isTop and isUrgent both true, 紧急 shows and
  // 置顶 does not. 居民投稿 is decided separately and can follow either.
  return (
    <>
      {isUrgent && <span class="cg-tag cg-tag--urgent">紧急</span>}
      {isTop && !isUrgent && <span class="cg-tag cg-tag--top">置顶</span>}
      {isResident && <span class="cg-tag cg-tag--resident">居民投稿</span>}
    </>
  );
}

/**
 * The flags are optional so that lists whose rows lack them still type-check; a missing flag is
 * undefined and draws no tag.
 */
type RowLike = Pick<AnnouncementRow, 'id' | 'title' | 'createdAt'> &
  Partial<Pick<AnnouncementRow, 'isTop' | 'isResident' | 'isUrgent'>>;

/**
 * Generic over R so that onOpen gets back the same row object it was given, with the caller's
 * extra fields still typed.
 */
export function AnnouncementRowItem<R extends RowLike>({ row, onOpen }: { row: R; onOpen: (row: R) => void }) {
  return (
    <button
      type="button"
      class={`k-tap ar-row is-tappable ${row.isUrgent ? 'ar-row--urgent' : ''}`}
      onClick={() => onOpen(row)}
    >
      <span class="ar-row__main">
        <span class="ar-row__title">
          <AnnouncementTags isTop={row.isTop} isResident={row.isResident} isUrgent={row.isUrgent} />
          {row.title}
        </span>
        <span class="ar-row__date">{row.createdAt}</span>
      </span>
      <span class="ar-row__arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}
