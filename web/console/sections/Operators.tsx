// Operator accounts (管理员 only): add one with its role (物业 with its compounds), disable / enable, a new
// password, a reset of its two-factor sign-in, or signing it out everywhere; each destructive step confirmed
// with its reason.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import { addOperator, changeOperator, type NewOperator, type OperatorRow, operators } from '../api/accounts';
import { shortTime } from '../format';
import { useMe } from '../me';
import { CommunityPicker } from '../pickers';
import { Field, Loading, Table, useAction, useConfirm } from '../ui';

/**
 * The choices of the role select. value is what gets submitted, while label and what are joined
 * into the option's text. The value 'property' is also tested by name in this section, to show the
 * compound picker and to require a compound, so renaming it means changing those tests too.
 */
const ROLE_OPTIONS: { value: NewOperator['role']; label: string; what: string }[] = [
  { value: 'admin', label: '管理员', what: '全部功能：运营账号、设置、法律文本' },
  { value: 'reviewer', label: '审核员', what: '审核、举报、居民、词库、短信发件箱' },
  { value: 'ops', label: '运营', what: '公告、小区、家政预约' },
  { value: 'property', label: '物业', what: '所负责小区的公告和家政预约' },
];

/**
 * The form's starting state and what it returns to after an account is added. It is one shared
 * object, so it must not be mutated; set below copies the form before changing it.
 */
const EMPTY: NewOperator = { name: '', password: '', displayName: '', role: 'ops', communities: [] };

/**
 * Holds the creation form and the account table side by side. Both go through the same run, so
 * they share one busy flag, and the confirmations share a single dialog rendered at the end.
 */
export default function Operators(_: SectionProps) {
  // null means not loaded yet and shows Loading; an empty array is a real answer and shows the
  // note that no named accounts exist. The form is usable in both cases.
  const [list, setList] = useState<OperatorRow[] | null>(null);
  const [error, setError] = useState('');
  const [form, setForm] = useState<NewOperator>(EMPTY);
  const { run, busy } = useAction();
  // ask opens the dialog with its texts and a callback to run on confirmation; dialog is the
  // element that must be rendered for any of this to appear.
  const { ask, dialog } = useConfirm();
  const me = useMe();
  // Stable across renders because of the empty dependency list, so the effect below fetches once
  // at mount. Later calls come from the handlers, after a change that the table displays.
  const load = useCallback(() => {
    operators()
      .then((r) => setList(r.list))
      .catch((e: Error) => setError(e.message));
  }, []);
  useEffect(load, [load]);
  // Merges a patch into the latest form state. The functional update means two patches in the same
  // tick both survive, where spreading the rendered form would let the second overwrite the first.
  const set = (patch: Partial<NewOperator>) => setForm((f) => ({ ...f, ...patch }));
  // Enables the submit button. A property account needs at least one compound, the other roles
  // none: role 'ops' with a name and a password is ready, while 'property' with the same fields
  // waits until communities has an entry. The password is tested untrimmed, since spaces may be
  // part of it, and its length rule is not checked here.
  const ready =
    form.name.trim() !== '' && form.password !== '' && (form.role !== 'property' || form.communities.length > 0);
  return (
    <div class="c-stack">
      <form
        class="c-card c-grid"
        id="operator-form"
        onSubmit={async (e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The two names are trimmed on the way out, so " li " is sent as "li"; the password is
          // sent exactly as typed.
          if (await run(() => addOperator({ ...form, name: form.name.trim(), displayName: form.displayName.trim() }))) {
            // Clearing happens after success alone, so a rejected account keeps its input for
            // correction. It also drops the initial password from the form state.
            setForm(EMPTY);
            load();
          }
        }}
      >
        <Field label="登录名（字母、数字）">
          <input
            class="c-input"
            name="name"
            value={form.name}
            autocomplete="off"
            onInput={(e) => set({ name: (e.target as HTMLInputElement).value })}
          />
        </Field>
        <Field label="显示名（1–20 个字，可用中文）">
          <input
            class="c-input"
            name="displayName"
            value={form.displayName}
            maxLength={20}
            onInput={(e) => set({ displayName: (e.target as HTMLInputElement).value })}
          />
        </Field>
        <Field label="初始密码（至少 12 位，不能是常见密码）">
          <input
            class="c-input"
            name="password"
            type="password"
            autocomplete="new-password"
            value={form.password}
            onInput={(e) => set({ password: (e.target as HTMLInputElement).value })}
          />
        </Field>
        <Field label="角色">
          <select
            class="c-input"
            name="role"
            value={form.role}
            onChange={(e) => set({ role: (e.target as HTMLSelectElement).value as NewOperator['role'] })}
          >
            {ROLE_OPTIONS.map((r) => (
              <option key={r.value} value={r.value}>
                {r.label}：{r.what}
              </option>
            ))}
          </select>
        </Field>
        {form.role === 'property' && (
          <Field label="负责的小区（至少一个）" wide>
            <CommunityPicker multiple value={form.communities} onChange={(communities) => set({ communities })} />
          </Field>
        )}
        <div class="c-actions">
          <Button type="submit" busy={busy} disabled={!ready}>
            新建运营账号
          </Button>
        </div>
      </form>
      {!list ? (
        <Loading error={error} />
      ) : list.length === 0 ? (
        <p class="c-note">还没有具名运营账号（现在用的是初始账号）</p>
      ) : (
        <Table
          rows={list}
          rowKey={(o) => o.id}
          columns={[
            { label: '账号', cell: (o) => (o.displayName !== o.name ? `${o.displayName}（${o.name}）` : o.name) },
            {
              label: '角色',
              // Compounds are appended when the account has any, giving the role name, a dot and
              // the list; otherwise the role name stands alone.
              cell: (o) => (o.communities.length ? `${o.roleName} · ${o.communities.join('、')}` : o.roleName),
            },
            { label: '两步验证', cell: (o) => (o.totp ? '已开启' : '未开启') },
            { label: '创建', cell: (o) => `${o.createdBy} · ${shortTime(o.createdAt)}` },
            { label: '状态', cell: (o) => (o.disabled ? '已停用' : '正常') },
            {
              label: '操作',
              class: 'c-table__actions',
              // The first button depends on state, tested in this order: a disabled account gets
              // enable, which runs at once without a dialog; the signed-in operator's own row gets
              // nothing, so they cannot disable themselves here; any other row gets disable. The
              // two-factor reset appears just for accounts that have it on. New password and
              // sign-out do not reload the list, because no column shows what they change.
              cell: (o) => (
                <>
                  {o.disabled ? (
                    <Button
                      size="small"
                      busy={busy}
                      onClick={async () => (await run(() => changeOperator(o.id, 'enable'))) && load()}
                    >
                      启用
                    </Button>
                  ) : o.id === me?.id ? null : (
                    <Button
                      size="small"
                      kind="danger"
                      onClick={() =>
                        ask(
                          {
                            title: `停用 ${o.displayName}？`,
                            consequence: '停用后该账号立即退出所有设备，不能再登录，直到重新启用。',
                            action: '停用',
                            reason: { presets: ['离职', '调岗', '账号疑似泄露'] },
                          },
                          async ({ reason }) => {
                            // The reason comes from the dialog and is sent along with the change.
                            const done = await run(() => changeOperator(o.id, 'disable', { reason }));
                            // Reloading turns this row's status to disabled and swaps its button
                            // for enable.
                            if (done) load();
                            // Hands the outcome back to the dialog. The password and sign-out
                            // callbacks do the same by returning run's promise directly.
                            return done;
                          },
                        )
                      }
                    >
                      停用
                    </Button>
                  )}
                  <Button
                    size="small"
                    kind="ghost"
                    onClick={() =>
                      ask(
                        {
                          title: `为 ${o.displayName} 设置新密码`,
                          consequence: '新密码生效后，该账号在所有设备上退出，需用新密码重新登录。',
                          action: '设置新密码',
                          password: true,
                          danger: false,
                        },
                        ({ password }) => run(() => changeOperator(o.id, 'passwd', { password })),
                      )
                    }
                  >
                    重设密码
                  </Button>
                  {o.totp && (
                    <Button
                      size="small"
                      kind="ghost"
                      onClick={() =>
                        ask(
                          {
                            title: `重置 ${o.displayName} 的两步验证？`,
                            consequence: '原验证器和恢复码全部失效，该账号退出所有设备，下次登录时重新扫码设置。',
                            action: '重置两步验证',
                            reason: { presets: ['手机丢失', '更换手机'] },
                          },
                          async ({ reason }) => {
                            const done = await run(() => changeOperator(o.id, 'reset-totp', { reason }));
                            // After the reload totp is expected to be off, which removes this
                            // button from the row and updates the two-factor column.
                            if (done) load();
                            return done;
                          },
                        )
                      }
                    >
                      重置两步验证
                    </Button>
                  )}
                  <Button
                    size="small"
                    kind="ghost"
                    onClick={() =>
                      ask(
                        {
                          title: `让 ${o.displayName} 退出所有设备？`,
                          consequence: '该账号所有已登录的控制台立即失效，需要重新登录。',
                          action: '退出所有设备',
                          reason: { presets: ['设备丢失', '账号疑似泄露'] },
                        },
                        ({ reason }) => run(() => changeOperator(o.id, 'signout', { reason })),
                      )
                    }
                  >
                    退出所有设备
                  </Button>
                </>
              ),
            },
          ]}
        />
      )}
      {dialog}
    </div>
  );
}
