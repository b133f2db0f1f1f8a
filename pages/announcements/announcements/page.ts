// The platform's announcements, newest where the server puts them, for signed-in users.
import { list as platformAnnouncements } from '../../../app/api/announcements';
import { Page, type PageContext } from '../../../app/page';
import { isSignedIn } from '../../../app/session';
import { routeUrl } from '../../../app/url';
import { announcementList, toRow, type AnnouncementRow } from '../../../common/announcements';
import { signInFromGate } from '../../../common/community-gate';

export interface AnnouncementListState {
  needLogin: boolean;
  list: AnnouncementRow[];
}

export default class AnnouncementListPage extends Page<AnnouncementListState> {
  constructor(ctx: PageContext) {
    super(ctx, { needLogin: false, list: [] });
  }

  override onShow(): Promise<void> | void {
    if (!isSignedIn(this.platform.storage)) {
      // Clears the rows as well, so a list loaded under an earlier session does not outlive it.
      this.setData({ needLogin: true, list: [] });
      return;
    }
    this.setData({ needLogin: false });
    return this.load();
  }

  override onShareAppMessage() {
    return { title: '【栖禾】公告', path: '/pages/announcements/announcements' };
  }

  /**
   * An arrow property, like the two below, so it keeps its page when the view passes it on as a
   * bare callback.
   */
  load = async (): Promise<void> => {
    const res = await platformAnnouncements(this.api);
    // A refused reply changes nothing, so rows already shown stay on screen.
    if (res.ok) this.setData({ list: announcementList(res.list).map(toRow) });
  };

  open = (row: AnnouncementRow): void => {
    // The source "mine" makes the detail screen search the same platform list this row came from.
    this.platform.nav.navigateTo(routeUrl('/pages/ann-detail/ann-detail', { id: row.id, src: 'mine' }));
  };

  /**
   * Passes onShow rather than load: it checks the session again and clears needLogin, without
   * which the gate would stay up over a loaded list.
   */
  login = (): void => signInFromGate(this, () => this.onShow());
}
