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

/** Shown for a screen whose code could not be fetched (a weak or missing network): "重试" loads it again. */
export function NetworkError({ onRetry, onHome }: { onRetry: () => void; onHome: () => void }) {
  return (
    <div class="f-notfound">
      <Gate
        icon="📶"
        title="网络不给力"
        text="页面没能加载出来，请检查网络后重试"
        actions={[
          { label: '重试', onClick: onRetry },
          { label: '回到邻里', kind: 'ghost', onClick: onHome },
        ]}
      />
    </div>
  );
}
