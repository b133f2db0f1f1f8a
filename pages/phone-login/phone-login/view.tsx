// The phone login form: number, code with its send button, and the submit button.
import { Button, Field, List } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import { SendCodeButton } from '../../_shared/SendCodeButton';
import type PhoneLoginPage from './page';
import './view.css';

export { default as Page } from './page';

/**
 * The form holds no state of its own: what it shows comes from `data`, and input goes back through
 * the handlers of `page`. Those handlers are passed as bare references, so they must work without
 * being called as methods of `page`. `data.mode` is compared with 'code' in four places (second
 * field, switch link, submit label, tip); any other value gives the password form, so a third mode
 * would need all four changed.
 */
export default function View({ page, data }: ViewProps<PhoneLoginPage>) {
  // Built ahead of the markup because it goes in as the code field's suffix, so password mode
  // never mounts it. For 42 seconds left, `countText` gives "42s 后重发".
  const sendControl = (
    <SendCodeButton
      class="pl-send"
      counting={data.counting}
      sending={data.sending}
      countText={(s) => `${s}s 后重发`}
      label="获取验证码"
      onClick={page.sendCode}
    />
  );
  // The two document buttons stand outside the checkbox's label, so opening an agreement does not
  // also flip the tick. On the submit button, `submitting` is tested before the mode, so both
  // modes show the same busy text.
  return (
    <div class="pl">
      <div class="pl-head">
        <h1 class="pl-title">手机号登录</h1>
        <p class="pl-sub">用手机号找回原账号；未注册的手机号将自动创建账号</p>
      </div>
      <List>
        <Field
          label="+86"
          ariaLabel="手机号 +86"
          autoComplete="tel"
          type="tel"
          inputMode="numeric"
          placeholder="请输入手机号"
          value={data.phone}
          onInput={page.onPhone}
        />
        {data.mode === 'code' ? (
          <Field
            inputMode="numeric"
            placeholder="6 位验证码"
            autoComplete="one-time-code"
            value={data.code}
            onInput={page.onCode}
            suffix={sendControl}
          />
        ) : (
          <Field
            type="password"
            ariaLabel="密码"
            placeholder="请输入密码"
            autoComplete="current-password"
            value={data.password}
            onInput={page.onPassword}
          />
        )}
      </List>
      <div class="pl-mode">
        <button type="button" class="pl-mode__switch" onClick={page.switchMode}>
          {data.mode === 'code' ? '密码登录' : '验证码登录'}
        </button>
      </div>
      <div class="pl-consent">
        <label class="pl-consent__tick">
          <input type="checkbox" checked={data.agreed} onChange={page.toggleAgreed} />
          <span>我已阅读并同意</span>
        </label>
        <button type="button" class="pl-consent__doc" onClick={() => void page.openDoc('agreement')}>
          《用户协议》
        </button>
        <span>和</span>
        <button type="button" class="pl-consent__doc" onClick={() => void page.openDoc('privacy')}>
          《隐私政策》
        </button>
      </div>
      <div class="pl-actions">
        <Button block busy={data.submitting} onClick={page.submit}>
          {data.submitting ? '登录中…' : data.mode === 'code' ? '登录 / 自动注册' : '登录'}
        </Button>
      </div>
      <p class="pl-tip">
        {data.mode === 'code'
          ? '验证码 5 分钟有效 · 60 秒后可重发 · 验证码用一次即作废'
          : '密码在「我的 → 账号与安全」中设置 · 连续输错 5 次将锁定 1 小时'}
      </p>
      <p class="pl-note">手机号仅用于账号识别与找回，不会展示给其他邻居（列表中一律脱敏显示）</p>
    </div>
  );
}
