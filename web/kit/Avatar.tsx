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
  onClick?: () => void;
}

export function Avatar({ src, text, color, size = 40, onClick }: AvatarProps) {
  const style = {
    width: `${size}px`,
    height: `${size}px`,
    fontSize: `${Math.round(size * 0.42)}px`,
    background: src ? undefined : color || 'var(--c-primary)',
  };
  return (
    <span class={`k-avatar ${onClick ? 'is-tappable' : ''}`} style={style} onClick={onClick}>
      {src ? <img src={displayUrl(src)} alt="" loading="lazy" /> : <span class="k-avatar__text">{text || '邻'}</span>}
    </span>
  );
}
