// The small "+ 关注" / "已关注" toggle beside a neighbour's name (moment detail, follow lists).
import './follow-button.css';

export interface FollowButtonProps {
  followed: boolean;
  onToggle: () => void;
  /** The host screen's own class, kept beside the shared one. */
  class?: string;
}

export function FollowButton({ followed, onToggle, class: cls }: FollowButtonProps) {
  return (
    <button
      type="button"
      class={`fb-follow ${cls ?? ''} ${followed ? 'is-on' : ''}`}
      aria-pressed={followed}
      onClick={onToggle}
    >
      {followed ? '已关注' : '+ 关注'}
    </button>
  );
}
