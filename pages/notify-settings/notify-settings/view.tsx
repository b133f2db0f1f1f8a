// The notification settings: the main switch with what stands in its way, then a switch per kind and the
// night-time quiet hours.
import { Card, Gate } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { BLOCKED_TEXT, PUSH_GROUP_ROWS, UNAVAILABLE_TEXT, UNSUPPORTED_TEXT } from './page';
import type NotifySettingsPage from './page';
import './view.css';

export { default as Page } from './page';

/**
 * Keeps no state of its own: it draws `on`, and a tap shows only once the page data change. The id
 * ties the label to the button, so it must be unique on the screen for a tap on the text to reach
 * the right switch.
 */
function Switch(props: {
  id: string;
  label: string;
  hint?: string;
  on: boolean;
  disabled?: boolean;
  onToggle: () => void;
}) {
  return (
    <div class="ns-row">
      <label class="ns-row__text" for={props.id}>
        <span class="ns-row__label">{props.label}</span>
        {props.hint && <span class="ns-row__hint">{props.hint}</span>}
      </label>
      <button
        id={props.id}
        type="button"
        role="switch"
        aria-checked={props.on}
        disabled={props.disabled}
        class={`ns-switch ${props.on ? 'is-on' : ''}`}
        onClick={props.onToggle}
      >
        <span class="ns-switch__knob" />
      </button>
    </div>
  );
}

export default function View({ page, data }: ViewProps<NotifySettingsPage>) {
  if (!data.signedIn) {
    return <Gate icon="🔔" title="登录后可设置消息推送" actions={[{ label: '去登录', onClick: page.signIn }]} />;
  }
  // Comes after the sign-in check because load() leaves `failed` untouched for a guest, so an old
  // failure could otherwise hide the sign-in prompt. Retrying clears `failed` before the request
  // goes out.
  if (data.failed) {
    return <Gate icon="📶" title="网络不给力，请检查网络" actions={[{ label: '重试', onClick: page.load }]} />;
  }
  // The first match wins, and '' means the switch can be offered. `available` starts false, so it
  // counts only after loading; otherwise the unavailable text would flash on each first visit.
  // With permission 'denied' and `available` false, the resident reads UNAVAILABLE_TEXT, since
  // unblocking notifications would not help yet.
  const blocker =
    data.permission === 'unsupported'
      ? UNSUPPORTED_TEXT
      : !data.loading && !data.available
        ? UNAVAILABLE_TEXT
        : data.permission === 'denied'
          ? BLOCKED_TEXT
          : '';
  // A blocker replaces only the main switch. The kinds and quiet hours are saved on the server, so
  // they stay usable and wait only for loading.
  return (
    <div class="ns">
      <Card title="消息推送">
        {blocker ? (
          <p class="ns-blocked" role="status">
            {blocker}
            {blocker === BLOCKED_TEXT && (
              <span class="ns-blocked__hint">如需开启，请在浏览器的网站设置中允许本站发送通知</span>
            )}
          </p>
        ) : (
          <Switch
            id="ns-main"
            label="在本机接收推送"
            hint="不打开应用也能收到接单、留言和紧急公告"
            on={data.enabled}
            disabled={data.busy || data.loading}
            onToggle={page.toggleEnabled}
          />
        )}
      </Card>
      <Card title="推送哪些消息">
        {PUSH_GROUP_ROWS.map((row) => (
          <Switch
            key={row.key}
            id={`ns-${row.key}`}
            label={row.label}
            hint={row.hint}
            on={data.groups[row.key]}
            disabled={data.loading}
            onToggle={() => void page.toggleGroup(row.key)}
          />
        ))}
      </Card>
      <Card title="夜间免打扰">
        <Switch
          id="ns-quiet"
          label="22:00–08:00 不推送"
          hint="这段时间的推送不会补发；紧急公告照常推送"
          on={data.quietHours}
          disabled={data.loading}
          onToggle={page.toggleQuietHours}
        />
      </Card>
      <p class="ns-note">推送只含消息类型和标题，不会包含留言内容或手机号。</p>
    </div>
  );
}
