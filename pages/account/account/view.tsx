// The account and security screen: the phone number (bind, change with two codes), the login password panels,
// and, last, cancelling the account.
import { Button, Card, Field, Gate, List } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { SendCodeButton } from '../../_shared/SendCodeButton';
import type AccountPage from './page';
import './view.css';

export { default as Page } from './page';

/**
 * Label for a running count-down: 42 seconds left gives "42s". It sits at module level because it
 * needs nothing from a render, so the code fields share one function.
 */
const countText = (s: number) => `${s}s`;

/**
 * Four code fields use these props: old number, new number, password and cancelling. Each takes
 * its own counting and sending fields from the page's state, so waiting on a code for the old
 * number leaves the send control for the new one free.
 */
interface CodeFieldProps {
  label: string;
  value: string;
  /**
   * Seconds left as the page's Countdown last reported them, 0 before a first send. The page's
   * sendCode returns without a request while this is above 0.
   */
  counting: number;
  /**
   * True from just before the SMS request until it has answered. The count-down starts only after
   * a successful send, so this flag covers the gap in which a second tap would send twice.
   */
  sending: boolean;
  /**
   * Receives the text as typed; the page's handlers pass it through codeDigits before storing it,
   * so the value that comes back may differ from the input.
   */
  onInput: (text: string) => void;
  onSend: () => void;
}

/** A 6-digit code field with its own send control. */
function CodeField({ label, value, counting, sending, onInput, onSend }: CodeFieldProps) {
  // The numeric input mode only suggests a digit keypad and does not restrict what can be typed or
  // pasted, so the filtering stays in the page's handler. The one-time-code hint lets a browser or
  // keyboard offer the code from the message.
  return (
    <Field
      label={label}
      inputMode="numeric"
      placeholder="6 位验证码"
      autoComplete="one-time-code"
      value={value}
      onInput={onInput}
      suffix={
        <SendCodeButton counting={counting} sending={sending} countText={countText} label="获取" onClick={onSend} />
      }
    />
  );
}

/**
 * Draws from the page's data and keeps no state of its own. Page methods are handed over bare, as
 * in onClick={page.submitRebind}, which works because they are arrow-function fields bound to the
 * page; as ordinary methods they would lose "this". openPwd is wrapped because it takes a mode,
 * and passed bare it would receive the click event as that mode.
 */
export default function View({ page, data }: ViewProps<AccountPage>) {
  const { user } = data;
  // The user is null until refresh finds a record in storage, and again after a refresh that finds
  // none. Returning here lets the code below read the record's fields without null checks.
  if (!user) {
    return (
      <Gate icon="🔒" title="登录后管理账号安全" actions={[{ label: '手机号登录', onClick: page.signIn }]}>
        <p class="acct-guest">登录后可更换手机号、设置登录密码</p>
      </Gate>
    );
  }
  // Only a literal true counts as bound, since the page checks no more than that the stored value
  // is a record. With phoneBound missing, the screen shows "未绑定", hides the change and cancel
  // parts, and offers one-tap binding if phoneAuth is set. Once bindPhone stores a record with
  // phoneBound true, these swap over.
  const bound = user.phoneBound === true;

  // The change and cancel panels need both a bound number and their own flag, and folding one only
  // flips the flag, so typed codes and a running count-down survive it. The password panel follows
  // pwdPanel instead: '' is closed, 'set' asks for an SMS code, 'change' for the current password.
  // hasPassword picks that mode at the moment of the click.
  return (
    <div class="acct">
      <Card title="手机号">
        <div class="acct-row">
          <span class="acct-row__label">当前手机号</span>
          <span class={`acct-row__value ${bound ? '' : 'is-warn'}`}>
            {bound ? user.phoneMask || '已绑定' : '未绑定'}
          </span>
          {bound && (
            <button type="button" class="acct-link" onClick={page.toggleRebind}>
              {data.rebindPanel ? '收起换绑 ▴' : '更换手机号 ›'}
            </button>
          )}
        </div>
        {bound && data.rebindPanel && (
          <div class="acct-panel">
            <List>
              <CodeField
                label="原手机号验证码"
                value={data.oldCode}
                counting={data.oldCounting}
                sending={data.sendingOld}
                onInput={page.onOldCode}
                onSend={page.sendOldCode}
              />
              <Field
                label="新手机号"
                autoComplete="tel"
                type="tel"
                inputMode="numeric"
                placeholder="请输入新手机号"
                value={data.newPhone}
                onInput={page.onNewPhone}
              />
              <CodeField
                label="新手机号验证码"
                value={data.newCode}
                counting={data.newCounting}
                sending={data.sendingNew}
                onInput={page.onNewCode}
                onSend={page.sendNewCode}
              />
            </List>
            <Button block onClick={page.submitRebind}>
              确认更换
            </Button>
            <p class="acct-hint">双重验证保安全 · 7 天内只能更换一次</p>
          </div>
        )}
        {!bound && data.phoneAuth && (
          <div class="acct-panel">
            <Button block onClick={page.bindPhone}>
              微信一键绑定手机号
            </Button>
            <p class="acct-hint">一次点击完成授权绑定，不发短信</p>
          </div>
        )}
      </Card>

      <Card title="消息通知">
        <div class="acct-row">
          <span class="acct-row__label">不打开应用也能收到接单、留言和紧急公告</span>
          <button type="button" class="acct-link" onClick={page.openNotifySettings}>
            消息推送设置 ›
          </button>
        </div>
      </Card>

      <Card title="登录密码">
        <div class="acct-row">
          <span class="acct-row__label">密码状态</span>
          <span class="acct-row__value">{user.hasPassword === true ? '已设置' : '未设置'}</span>
          <button
            type="button"
            class="acct-link"
            onClick={() => page.openPwd(user.hasPassword === true ? 'change' : 'set')}
          >
            {user.hasPassword === true ? '修改密码 ›' : '设置密码 ›'}
          </button>
        </div>
        {data.pwdPanel !== '' && (
          <div class="acct-panel">
            <List>
              {data.pwdPanel === 'set' ? (
                <CodeField
                  label="手机号验证码"
                  value={data.pwdCode}
                  counting={data.pwdCounting}
                  sending={data.sendingPwd}
                  onInput={page.onPwdCode}
                  onSend={page.sendPwdCode}
                />
              ) : (
                <Field
                  label="当前密码"
                  autoComplete="current-password"
                  type="password"
                  placeholder="请输入当前密码"
                  value={data.pwdOld}
                  onInput={page.onPwdOld}
                />
              )}
              <Field
                label="新密码"
                autoComplete="new-password"
                type="password"
                placeholder="至少 6 位"
                value={data.pwdNew}
                onInput={page.onPwdNew}
              />
              <Field
                label="确认新密码"
                autoComplete="new-password"
                type="password"
                placeholder="再输一遍"
                value={data.pwdNew2}
                onInput={page.onPwdNew2}
              />
            </List>
            <Button block onClick={page.submitPwd}>
              {data.pwdPanel === 'set' ? '设置密码' : '保存新密码'}
            </Button>
            <p class="acct-hint">
              {data.pwdPanel === 'set' ? '需绑定手机号并通过短信验证后才能设置' : '密码连错 5 次会锁定 1 小时'}
            </p>
          </div>
        )}
      </Card>

      {bound && (
        <Card title="注销账号">
          <div class="acct-row">
            <span class="acct-row__label">注销后不可恢复</span>
            <span class="acct-row__value" />
            <button type="button" class="acct-link acct-link--danger" onClick={page.toggleCancel}>
              {data.cancelPanel ? '收起 ▴' : '注销账号 ›'}
            </button>
          </div>
          {data.cancelPanel && (
            <div class="acct-panel">
              <p class="acct-warn">
                注销后将删除你发布的动态、求助、留言及图片，你的点赞、关注与粉丝、消息和小区绑定，抹去预约中的姓名和电话，退出所有设备，并解除手机号绑定；账号显示为「已注销用户」，之后可用该手机号重新注册新账号。
              </p>
              <List>
                <CodeField
                  label={`验证码发至 ${user.phoneMask || '绑定手机号'}`}
                  value={data.cancelCode}
                  counting={data.cancelCounting}
                  sending={data.sendingCancel}
                  onInput={page.onCancelCode}
                  onSend={page.sendCancelCode}
                />
              </List>
              <Button block kind="danger" onClick={page.submitCancel}>
                注销账号
              </Button>
            </div>
          )}
        </Card>
      )}

      <p class="acct-foot">账号手机号全站脱敏显示（如 138****1234）；你在求助里留下的联系方式，只给接单的邻居看</p>
    </div>
  );
}
