import { Gate } from '../kit/Gate';

/** Shown for a route the app does not know, or one whose screen is not there. */
export function NotFound({ onHome }: { onHome: () => void }) {
  return (
    <div class="f-notfound">
      <Gate
        icon="🧭"
        title="页面不存在"
        text="这个页面找不到了，可能链接有误或页面尚未开放"
        actions={[{ label: '回到邻里', onClick: onHome }]}
      />
    </div>
  );
}
