// Asking a signed-in resident to accept a newer user agreement or privacy policy: one dialog with the new text;
// accepting records the versions shown, declining signs the resident out (the app cannot be used without).
import { acceptConsent, pendingConsent, type PendingDoc } from '../app/api/legal';
import type { Api } from '../app/request';
import type { Platform } from '../platform/contract';

const CONSENT_ACCEPT = '同意';
const CONSENT_DECLINE = '不同意并退出';

export type ConsentOutcome = 'none' | 'accepted' | 'declined';

/** The dialog's title and text for the pending documents. */
function consentDialog(docs: PendingDoc[]): { title: string; content: string } {
  const names = docs.map((d) => `《${d.title ?? ''}》`).join('');
  const parts = docs.map((d) => {
    const by = d.operatorName ? `运营方：${d.operatorName}\n` : '';
    const contact = d.contact ? `联系方式：${d.contact}\n` : '';
    const from = d.effectiveDate ? `生效日期：${d.effectiveDate}\n` : '';
    return `${docs.length > 1 ? `《${d.title ?? ''}》\n` : ''}${by}${contact}${from}\n${d.text ?? ''}`;
  });
  return {
    title: `${names}已更新`,
    content: `请阅读更新后的内容，同意后继续使用；不同意将退出登录。\n\n${parts.join('\n\n')}`,
  };
}

/**
 * Asks for the versions the resident has not accepted. 'none' when nothing is pending (or the check failed: it
 * is asked again on the next show), 'accepted' once recorded, 'declined' when the resident refused.
 */
export async function askPendingConsent(host: { platform: Platform; api: Api }): Promise<ConsentOutcome> {
  const pending = await pendingConsent(host.api);
  if (!pending.ok || pending.needed.length === 0) return 'none';
  const docs = pending.needed;
  const answer = await host.platform.ui.modal({
    ...consentDialog(docs),
    confirmText: CONSENT_ACCEPT,
    cancelText: CONSENT_DECLINE,
  });
  if (!answer.confirm) return 'declined';
  const versions: { agreementVersion?: number; privacyVersion?: number } = {};
  for (const d of docs) {
    if (d.doc === 'agreement' && typeof d.version === 'number') versions.agreementVersion = d.version;
    if (d.doc === 'privacy' && typeof d.version === 'number') versions.privacyVersion = d.version;
  }
  const res = await acceptConsent(host.api, versions);
  if (!res.ok) {
    host.platform.ui.toast({ title: '保存失败，请稍后再试' });
    return 'none';
  }
  return 'accepted';
}
