// The publish tab: the home-service card and, for a signed-in user, the two composers; a sign-in gate for guests.
import { Page, type PageContext } from '../../../app/page';
import { callHotline } from '../../service/support';
import { isSignedIn, readUser } from '../../../app/session';
import { IDX, tabBadge } from '../../../app/tabbar';

export interface PublishCenterState {
  logged: boolean;
  communityName: string;
}

const SERVICE_ROUTE = '/pages/service/service';
const MOMENT_COMPOSER_ROUTE = '/pages/moment/moment';
const HELP_COMPOSER_ROUTE = '/pages/publish/publish';

export default class PublishCenterPage extends Page<PublishCenterState> {
  constructor(ctx: PageContext) {
    super(ctx, { logged: false, communityName: '' });
  }

  override onShow(): void {
    tabBadge.sync(this, IDX.publish);
    const name = readUser(this.platform.storage).communityName;
    this.setData({ logged: isSignedIn(this.platform.storage), communityName: typeof name === 'string' ? name : '' });
  }

  goService = (): void => this.platform.nav.navigateTo(SERVICE_ROUTE);
  goMoment = (): void => this.platform.nav.navigateTo(MOMENT_COMPOSER_ROUTE);
  goHelp = (): void => this.platform.nav.navigateTo(HELP_COMPOSER_ROUTE);

  /** Dials the hotline; the tap does not also open the service home. */
  callHotline = (): Promise<void> => callHotline(this);

  login = (): void => this.app.loginWithProfile(() => this.onShow());
}
