// The signed-in operator's own two-factor sign-in: its state, how many recovery codes are left, and enrolling
// (again) with a new authenticator, which also makes 10 new recovery codes.
import { useState } from 'preact/hooks';
import { Button } from '../../kit';
import { Enrolment, RecoveryCodes, type SectionProps } from '../App';
import { confirmTotp, startTotp } from '../api/session';
import { useMe } from '../me';
import { Field, useAction } from '../ui';

/**
 * State moves one way: the password opens `enrolment`, a confirmed code closes it and may fill
 * `codes`, and dismissing the codes returns to the status card.
 */
export default function Security(_: SectionProps) {
  const me = useMe();
  const [enrolment, setEnrolment] = useState<{ secret: string; qr: string } | null>(null);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codes, setCodes] = useState<string[] | null>(null);
  const { run, busy } = useAction();
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!me) return null;
  // The codes replace the whole section and are kept only in this component's state, so once
  // `onDone` clears them they cannot be shown again from here.
  if (codes) return <RecoveryCodes codes={codes} onDone={() => setCodes(null)} />;
  return (
    <div class="c-stack">
      <section class="c-card c-stack">
        <p>
          两步验证：
          <strong>{me.totp.enrolled ? '已开启' : '未开启'}</strong>
          {me.totp.enrolled && `，剩余恢复码 ${me.totp.recoveryCodesLeft} 个`}
          {me.totp.required && !me.totp.enrolled && '（本平台要求开启，下次登录时会要求设置）'}
        </p>
        {!enrolment && (
          <form
            class="c-row"
            onSubmit={async (e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // The state changes sit inside the work, after the await, so they are skipped when
              // the call throws and `run` shows the error. Returning `r` lets `run` toast its
              // message.
              await run(async () => {
                const r = await startTotp(password);
                // The password is dropped as soon as it has been accepted; after an error it stays
                // in the field.
                setPassword('');
                // Setting this hides the password form and shows the code form in its place.
                if (r.enrolment) setEnrolment(r.enrolment);
                return r;
              });
            }}
          >
            <input
              class="c-input"
              type="password"
              autocomplete="current-password"
              aria-label="当前密码"
              placeholder="输入当前密码以继续"
              value={password}
              onInput={(e) => setPassword((e.target as HTMLInputElement).value)}
            />
            <Button type="submit" busy={busy} disabled={!password}>
              {me.totp.enrolled ? '更换验证器' : '开启两步验证'}
            </Button>
          </form>
        )}
      </section>
      {enrolment && (
        <form
          class="c-card c-stack"
          onSubmit={async (e) => {
            e.preventDefault();
            await run(async () => {
              // The button needs exactly 6 characters after trimming, so "12345 " fills the field
              // but counts as 5 and cannot be sent.
              const r = await confirmTotp(code.trim());
              // Reached only on success; a wrong code that makes the call throw leaves the
              // enrolment open for another try.
              setEnrolment(null);
              setCode('');
              if (r.recoveryCodes) setCodes(r.recoveryCodes);
              return r;
            });
          }}
        >
          <Enrolment enrolment={enrolment} />
          <Field label="验证器显示的 6 位动态验证码">
            <input
              class="c-input"
              inputMode="numeric"
              autocomplete="one-time-code"
              maxLength={6}
              value={code}
              onInput={(e) => setCode((e.target as HTMLInputElement).value)}
            />
          </Field>
          <div class="c-actions">
            <Button type="submit" busy={busy} disabled={code.trim().length !== 6}>
              确认开启
            </Button>
          </div>
        </form>
      )}
    </div>
  );
}
