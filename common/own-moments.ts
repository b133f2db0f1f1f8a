// What the user does with their own moments on the My circle and neighbour profile screens: read a rejected
// moment's reason, send it back to the composer as a draft, and delete a moment.
import { removeMoment } from '../app/api/circle';
import type { Api } from '../app/request';
import { failText } from '../app/request';
import { KEYS } from '../app/session';
import type { Platform } from '../platform/contract';
import { confirmDestructive } from './confirm';
import type { MomentView } from './moment-view';

interface Host {
  api: Api;
  platform: Platform;
}

/** Shown where a rejected moment came back without a reason. */
const DEFAULT_REJECT_REASON = '内容不符合邻里圈规范';

const COMPOSER_WITH_DRAFT = '/pages/moment/moment?draft=1';

/** The resubmission draft the composer takes over when opened with draft=1. */
interface MomentDraft {
  title: string;
  content: string;
  momentCat: string;
  hadImages: boolean;
}

export const rejectReason = (m: Pick<MomentView, 'reviewReason'>): string => m.reviewReason || DEFAULT_REJECT_REASON;

function draftOf(m: Pick<MomentView, 'title' | 'content' | 'momentCat' | 'images'>): MomentDraft {
  return {
    title: m.title || '',
    content: m.content || '',
    momentCat: m.momentCat || 'share',
    hadImages: m.images.length > 0,
  };
}

/** Stores the moment as the draft and opens the composer with it. */
export function resubmitMoment(host: Host, m: Pick<MomentView, 'title' | 'content' | 'momentCat' | 'images'>): void {
  host.platform.storage.set(KEYS.momentDraft, draftOf(m));
  host.platform.nav.navigateTo(COMPOSER_WITH_DRAFT);
}

/** Asks first (red confirm), then deletes. True when the moment is gone; toasts either way. */
export async function deleteOwnMoment(host: Host, id: MomentView['id']): Promise<boolean> {
  const { ui } = host.platform;
  if (id === undefined || id === null || id === '') return false;
  if (!(await confirmDestructive(ui, { title: '删除这条动态？' }))) return false;
  const res = await removeMoment(host.api, id);
  ui.toast({ title: res.ok ? '已删除' : failText(res, '删除失败') });
  return res.ok;
}
