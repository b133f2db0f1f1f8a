// What a screen shows when its load got no reply or the server failed: with nothing loaded yet, a stop with
// "重试"; with content, the content stays and a line above it says the network failed. Both go away by
// themselves when the screen loads again (it does when the network comes back).
import { NET_FAIL_TEXT } from '../../app/refusal';
import { Gate } from '../../web/kit/Gate';
import './net-fail.css';

export function NetFailGate({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="net-fail" role="alert">
      <Gate
        icon="📶"
        title={NET_FAIL_TEXT}
        text="网络恢复后会自动刷新"
        actions={[{ label: '重试', onClick: onRetry }]}
      />
    </div>
  );
}

export function NetFailBar({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="net-fail-bar" role="status">
      <span class="net-fail-bar__text">{NET_FAIL_TEXT}</span>
      <button type="button" class="net-fail-bar__retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/** The gate when nothing is shown, the bar over kept content, nothing when the load went through. */
export function NetFail({ failed, empty, onRetry }: { failed: boolean; empty: boolean; onRetry: () => void }) {
  if (!failed) return null;
  return empty ? <NetFailGate onRetry={onRetry} /> : <NetFailBar onRetry={onRetry} />;
}
