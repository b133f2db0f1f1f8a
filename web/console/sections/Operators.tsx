// Operator accounts: add, disable / enable, set a new password.
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { SectionProps } from '../App';
import { addOperator, changeOperator, operators, type OperatorRow } from '../api/accounts';
import { shortTime } from '../format';
import { Field, Loading, Table, useAction } from '../ui';

/**
 * Lists the operator accounts under a form that adds one. The form and the row buttons all send
 * their requests through a single useAction, so they share one busy flag and report results as
 * toasts. Creating, enabling or disabling an account is followed by a fresh fetch, so the table
 * shows the server's state instead of a local guess. The list stays null until the first fetch
 * succeeds, and the loading note or its error stands in its place until then.
 */
export default function Operators(_: SectionProps) {
  const [list, setList] = useState<OperatorRow[] | null>(null);
  const [error, setError] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const { run, busy } = useAction();
  // The empty dependency list keeps this function stable, so the effect below fetches once on
  // mount and later fetches come from the handlers.
  const load = useCallback(() => {
    operators()
      .then((r) => setList(r.list))
      .catch((e: Error) => setError(e.message));
  }, []);
  useEffect(load, [load]);
  return (
    <div class="c-stack">
      <form
        class="c-card c-grid"
        onSubmit={async (e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The name is trimmed but the password is sent exactly as typed. Both fields are emptied
          // only on success, so a refused entry can be corrected and sent again.
          if (await run(() => addOperator(name.trim(), password))) {
            setName('');
            setPassword('');
            load();
          }
        }}
      >
        <Field label="账号名">
          <input
            class="c-input"
            value={name}
            autocomplete="off"
            onInput={(e) => setName((e.target as HTMLInputElement).value)}
          />
        </Field>
        <Field label="初始密码（至少 12 位）">
          <input
            class="c-input"
            type="password"
            autocomplete="new-password"
            value={password}
            onInput={(e) => setPassword((e.target as HTMLInputElement).value)}
          />
        </Field>
        <div class="c-actions">
          <Button type="submit" busy={busy} disabled={!name.trim() || !password}>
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
            { label: '账号', cell: (o) => o.name },
            { label: '创建人', cell: (o) => o.createdBy },
            { label: '创建时间', cell: (o) => shortTime(o.createdAt) },
            { label: '状态', cell: (o) => (o.disabled ? '已停用' : '正常') },
            {
              label: '操作',
              class: 'c-table__actions',
              // The row's disabled flag picks the label, the colour and the request together: a
              // disabled account offers enable, an active one disable.
              cell: (o) => (
                <>
                  <Button
                    size="small"
                    kind={o.disabled ? 'primary' : 'danger'}
                    busy={busy}
                    onClick={async () =>
                      (await run(() => changeOperator(o.id, o.disabled ? 'enable' : 'disable'))) && load()
                    }
                  >
                    {o.disabled ? '启用' : '停用'}
                  </Button>
                  <Button
                    size="small"
                    kind="ghost"
                    busy={busy}
                    onClick={async () => {
                      // prompt gives null on cancel and an empty string when confirmed blank; both
                      // are falsy, so neither sends a request. The table shows nothing about
                      // passwords, so no reload follows.
                      const next = window.prompt(`为 ${o.name} 设置新密码（至少 12 位）`);
                      if (next) await run(() => changeOperator(o.id, 'passwd', next));
                    }}
                  >
                    重设密码
                  </Button>
                </>
              ),
            },
          ]}
        />
      )}
    </div>
  );
}
