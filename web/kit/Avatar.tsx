import { displayUrl } from '../../platform/web/files';

export interface AvatarProps {
  /** Picture address; when empty the initial is shown on `color`. */
  src?: string;
  /** The initial (one character) shown without a picture. */
  text?: string;
  /** Background colour behind the initial (a CSS colour). */
  color?: string;
  /** Diameter in CSS pixels (default 40). */
  size?: number;
  /** Spoken name when it is a button (default "查看头像"). */
  label?: string;
  onClick?: () => void;
  /** Part of the first thing seen (a lead card): fetched at once and first, not when scrolled near. */
  lead?: boolean;
}

export function Avatar({ src, text, color, size = 40, label, onClick, lead = false }: AvatarProps) {
  const style = {
    width: `${size}px`,
    height: `${size}px`,
    fontSize: `${Math.round(size * 0.42)}px`,
    background: src ? undefined : color || 'var(--c-primary)',
  };
  const face = src ? (
    <img src={displayUrl(src)} alt="" loading={lead ? 'eager' : 'lazy'} fetchpriority={lead ? 'high' : undefined} />
  ) : (
    <span class="k-avatar__text" aria-hidden="true">
      {text || '邻'}
    </span>
  );
  if (!onClick)
    return (
      <span class="k-avatar" style={style}>
        {face}
      </span>
    );
  return (
    <button
      type="button"
      class="k-avatar k-tap k-hit is-tappable"
      style={style}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
    >
      <span class="k-sr">{label ?? '查看头像'}</span>
      {face}
    </button>
  );
}
