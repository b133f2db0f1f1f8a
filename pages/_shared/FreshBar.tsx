// "有 N 条新内容" at the top of an open list: new posts wait here instead of moving the list under the finger.
import { freshText } from '../../app/live';
import './fresh-bar.css';

export function FreshBar({ count, onClick }: { count: number; onClick: () => void }) {
  if (count <= 0) return null;
  return (
    <div class="fresh-bar">
      <button type="button" class="fresh-bar__button" onClick={onClick}>
        ↑ {freshText(count)}
      </button>
    </div>
  );
}
