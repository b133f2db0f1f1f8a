import { displayUrl } from '../../platform/web/files';

export interface ImageGridProps {
  /** Picture addresses (http, data: URLs or local tmp:// paths) to show as square thumbnails. */
  images: readonly string[];
  /** Tap on a thumbnail. */
  onPreview?: (index: number) => void;
  /** Shows a "×" on each thumbnail. */
  onRemove?: (index: number) => void;
  /** Shows an add tile while fewer than `max` pictures are held. */
  onAdd?: () => void;
  max?: number;
  addLabel?: string;
  /** Thumbnails per row (default 3). */
  columns?: 3 | 4;
  /** The add tile shows a spinner (pictures being prepared). */
  busy?: boolean;
  /** What the pictures show, for those who cannot see them (default "图片"); each gets its place added. */
  alt?: string;
}

export function ImageGrid({
  images,
  onPreview,
  onRemove,
  onAdd,
  max = 9,
  addLabel = '添加图片',
  columns = 3,
  busy,
  alt = '图片',
}: ImageGridProps) {
  return (
    <div class={`k-imggrid k-imggrid--${columns}`}>
      {images.map((src, i) => (
        <div class="k-imggrid__item" key={`${i}:${src.slice(-24)}`}>
          {onPreview ? (
            <button type="button" class="k-tap k-imggrid__open" onClick={() => onPreview(i)}>
              <img src={displayUrl(src)} alt={`${alt} ${i + 1}，查看大图`} loading="lazy" />
            </button>
          ) : (
            <img src={displayUrl(src)} alt={`${alt} ${i + 1}`} loading="lazy" />
          )}
          {onRemove && (
            <button
              type="button"
              class="k-imggrid__remove"
              aria-label={`删除${alt} ${i + 1}`}
              onClick={(e) => {
                e.stopPropagation();
                onRemove(i);
              }}
            >
              ×
            </button>
          )}
        </div>
      ))}
      {onAdd && images.length < max && (
        <button
          type="button"
          class="k-imggrid__item k-imggrid__add"
          onClick={busy ? undefined : onAdd}
          aria-busy={busy ? 'true' : undefined}
        >
          {busy ? (
            <span class="k-spinner" aria-hidden="true" />
          ) : (
            <span class="k-imggrid__plus" aria-hidden="true">
              ＋
            </span>
          )}
          <span class="k-imggrid__addlabel">{addLabel}</span>
        </button>
      )}
    </div>
  );
}
