// The help request composer: title, description with emoji and quick tags, up to 3 pictures, a category and
// an optional contact. Text and pictures pass the server's checks before the post is created in one call.
// The server files a post under the author's current compound, so a user without one joins first.
import type { HelpCreateBody } from '../../../contract/api-types';
import { publish as publishHelp } from '../../../app/api/help';
import { Page, type PageContext } from '../../../app/page';
import { failText } from '../../../app/request';
import { isSignedIn, readUser } from '../../../app/session';
import { communityByCode } from '../../../app/shared-ops';
import { limitChars } from '../../../common/chars';
import { EMOJIS, QUICK_TAGS } from '../../../common/circle-kit';
import { joinByLocate } from '../../../common/community-join';
import { detectCommunity, isLocateFailure } from '../../../common/community-locator';
import { checkAndPairPictures, checkComposerText } from '../../../common/content-check';
import { insertTag as insertTagAt, pickEmoji as pickEmojiAt } from '../../../common/cursor';
import { HELP_CAT_NAMES, type HelpCatKey, MAX_CLAIMERS } from '../../../common/help';
import { HELP_CATS } from '../../../contract/help-vocabulary';
import { PICK_LIMITS, pickPictures } from '../../../common/image-prep';

/**
 * The order and choice of chips follow the contract's list, and only the labels come from the
 * app's own table.
 */
const HELP_COMPOSER_CATS: readonly { key: HelpCatKey; name: string }[] = HELP_CATS.map((key) => ({
  key,
  name: HELP_CAT_NAMES[key],
}));

/**
 * Besides filling the placeholder of the description field, the keys serve as the list of
 * categories chooseCat accepts, so a category without an entry here could not be selected.
 */
export const DETAIL_HINTS: Readonly<Record<HelpCatKey, string>> = {
  home: '补充细节：要帮什么忙、时间、到哪一栋。例：周六上午，帮抬一下洗衣机到 3 楼',
  pet: '补充细节：宠物情况、时间、注意事项。例：遛狗半小时，金毛很乖，傍晚 6 点前后',
  idle: '补充细节：物品状况、放在哪、什么时候方便。例：九成新婴儿车想转给有需要的邻居，周末都在家',
  courier: '补充细节：时间、地点（到楼栋即可）、具体事项。写得越清楚，邻居越愿意搭把手',
};

/**
 * Shared with the view, so the limit shown to the user and the one applied by the input handlers
 * stay the same.
 */
export const LIMITS = { title: 30, content: 500, contact: 40, images: PICK_LIMITS.help } as const;
/**
 * Leaves the confirmation toast on screen for a moment before the board replaces this page.
 */
const SUCCESS_RELAUNCH_MS = 800;
const BOARD_ROUTE = '/pages/index/index';
const SHARE_TITLE = '栖禾 · 有事招呼一声，邻里来帮忙';

export interface HelpComposerState {
  cats: typeof HELP_COMPOSER_CATS;
  cat: HelpCatKey;
  detailHint: string;
  title: string;
  content: string;
  contact: string;
  /** Local paths of the compressed pictures. */
  images: string[];
  /**
   * Holds the user's own compound for a member, but merely the detected one for anyone else. A
   * filled code is therefore no proof of membership, and needJoin decides which screen shows.
   */
  communityCode: string;
  communityName: string;
  boundBuilding: string;
  /** Signed in but not in a compound: the join gate shows in place of the form. */
  needJoin: boolean;
  submitting: boolean;
  logged: boolean;
  showEmoji: boolean;
  emojis: readonly string[];
  quickTags: readonly string[];
  /**
   * Stays -1 until something is typed, and returns to -1 once a post has been submitted.
   */
  contentCursor: number;
}

/**
 * Built by a function so that each page starts with its own images array.
 */
const initialState = (): HelpComposerState => ({
  cats: HELP_COMPOSER_CATS,
  cat: 'home',
  detailHint: DETAIL_HINTS.home,
  title: '',
  content: '',
  contact: '',
  images: [],
  communityCode: '',
  communityName: '',
  boundBuilding: '',
  needJoin: false,
  submitting: false,
  logged: false,
  showEmoji: false,
  emojis: EMOJIS,
  quickTags: QUICK_TAGS,
  contentCursor: -1,
});

const hintOf = (key: string): string => DETAIL_HINTS[key as HelpCatKey] ?? DETAIL_HINTS.courier;

export default class HelpComposerPage extends Page<HelpComposerState> {
  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  /**
   * Runs again after sign-in and after joining, so it must set the gate fields afresh each time. A
   * stored compound code leads straight to the form; without one the page falls back to detecting
   * a nearby compound.
   */
  override async onShow(): Promise<void> {
    const logged = isSignedIn(this.platform.storage);
    const user = readUser(this.platform.storage);
    const code = typeof user.communityId === 'string' ? user.communityId : '';
    if (code) {
      this.setData({
        logged,
        needJoin: false,
        communityCode: code,
        communityName: typeof user.communityName === 'string' ? user.communityName : '',
        boundBuilding: typeof user.building === 'string' ? user.building : '',
      });
      // The form is already usable at this point. The lookup only fills in a missing name, and if
      // it fails the name stays empty and the view shows its fallback text.
      if (!user.communityName) {
        const res = await communityByCode(this, code);
        if (res.ok && res.community && typeof res.community.name === 'string')
          this.setData({ communityName: res.community.name });
      }
      return;
    }
    // Cleared before the detection is awaited, so a compound from an earlier show does not linger
    // meanwhile. Guests get needJoin false, as the sign-in gate comes first for them.
    this.setData({ logged, needJoin: logged, communityCode: '', communityName: '', boundBuilding: '' });
    // The located compound names the place on the join gate.
    const found = await detectCommunity(this);
    if (found && !isLocateFailure(found)) this.setData({ communityCode: found.code, communityName: found.name });
  }

  override onShareAppMessage() {
    return { title: SHARE_TITLE, path: BOARD_ROUTE };
  }

  login = (): void => this.app.loginWithProfile(() => this.onShow());

  /** The join flow; on success the form shows for the new compound. */
  join = (): Promise<void> => joinByLocate(this, () => void this.onShow());

  goCommunity = (): void => this.platform.nav.navigateTo('/pages/profile-edit/profile-edit?open=community');

  chooseCat = (key: string): void => {
    // Checks own keys only: an inherited name such as 'toString' would pass a plain lookup and end
    // up as the category.
    if (!Object.hasOwn(DETAIL_HINTS, key)) return;
    this.setData({ cat: key as HelpCatKey, detailHint: hintOf(key) });
  };

  onTitleInput = (value: string): void => this.setData({ title: limitChars(value, LIMITS.title) });

  /**
   * The cursor is capped because cutting the text can leave it past the end. If the cut text has
   * length 500 and the input reported 510, 500 is stored.
   */
  onContentInput = (value: string, cursor: number): void => {
    const content = limitChars(value, LIMITS.content);
    this.setData({ content, contentCursor: Math.min(cursor, content.length) });
  };

  onContactInput = (value: string): void => this.setData({ contact: limitChars(value, LIMITS.contact) });

  toggleEmoji = (): void => this.setData({ showEmoji: !this.data.showEmoji });

  pickEmoji = (emoji: string): void => pickEmojiAt(this, emoji);

  insertTag = (tag: string): void => insertTagAt(this, tag);

  /**
   * The images are read again after the picker closes and the merged list is cut once more. With 2
   * held and 2 added, the first 3 remain.
   */
  addImages = async (): Promise<void> => {
    const added = await pickPictures(this.platform, this.data.images.length, LIMITS.images);
    if (added.length) this.setData({ images: [...this.data.images, ...added].slice(0, LIMITS.images) });
  };

  /**
   * An index with no picture behind it is ignored.
   */
  previewImage = (index: number): void => {
    const urls = this.data.images;
    if (urls[index]) this.platform.media.previewImages({ urls, current: urls[index] });
  };

  removeImage = (index: number): void => this.setData({ images: this.data.images.filter((_, i) => i !== index) });

  private toast(title: string): void {
    this.platform.ui.toast({ title });
  }

  /**
   * Checks that need no server come first, then the text check, the picture check and the
   * creation, each only if the one before it passed. The submitting flag is raised after the local
   * checks, so their early returns have nothing to reset.
   */
  submit = async (): Promise<void> => {
    // Stops a second tap from creating a second post while the first is still under way.
    if (this.data.submitting) return;
    // Taken once at the start, so the text that was checked is the text that gets posted, even if
    // the fields change during the awaits.
    const { title, content, contact, images, cat } = this.data;
    if (title.trim() === '') return this.toast('请填写标题');
    // A picture can stand in for the description, but not for the title, which was required just
    // above.
    if (content.trim() === '' && images.length === 0) return this.toast('请描述你需要什么帮助，或加一张图片');
    if (!isSignedIn(this.platform.storage)) return this.toast('登录中，请稍候再试');
    // Read from storage rather than from the page data, where the compound may be one that was
    // only detected nearby.
    const user = readUser(this.platform.storage);
    if (!user.communityId) {
      this.setData({ needJoin: true });
      return;
    }
    const building = typeof user.building === 'string' ? user.building : '';
    // Declining the dialog leaves the page and what was typed as they are; only confirming
    // navigates away.
    if (!building) {
      const answer = await this.platform.ui.modal({
        title: '先设置楼栋',
        content: '发布信息需要先到「我的」页面定位并保存你的楼栋',
        confirmText: '去设置',
        cancelText: '知道了',
      });
      if (answer.confirm) this.platform.nav.reLaunch('/pages/mine/mine');
      return;
    }

    // From here on each exit has to lower the flag again, or the guard at the top would block
    // later attempts. The two checks do it through stop, and the creation does it right after its
    // reply.
    this.setData({ submitting: true });
    const text = await checkComposerText(this, `${title} ${content}`, cat);
    if (!text.pass) return this.stop(text.message);
    // The post carries the pairs returned here, not the local paths held in the page.
    const pictures = await checkAndPairPictures(this, images);
    if (!pictures.ok) return this.stop(pictures.message);

    const trimmedContact = contact.trim();
    // Optional keys are spread in only when they apply: a blank contact leaves no contact key, and
    // tradeType appears for 'idle' alone, so a 'pet' request has none.
    const body: HelpCreateBody = {
      title,
      content,
      cat,
      rewardType: 'none',
      reward: 0,
      difficulty: 'easy',
      building,
      ...(trimmedContact ? { contact: trimmedContact } : {}),
      ...(cat === 'idle' ? { tradeType: 'give' as const } : {}),
      maxClaimers: MAX_CLAIMERS,
      images: pictures.pairs,
    };
    const res = await publishHelp(this.api, body);
    this.setData({ submitting: false });
    // A refusal leaves the form filled, so the user can try again without retyping.
    if (!res.ok) return this.toast(failText(res, '发布失败，请重试'));

    // the request is under review: it shows to neighbours once the operator approves it
    this.toast('已提交，审核通过后展示');
    // Emptying the form also covers the wait before the board opens. The submitting flag is
    // already down, but another tap now stops at the missing title. The category and its hint are
    // kept.
    this.setData({ title: '', content: '', contact: '', images: [], showEmoji: false, contentCursor: -1 });
    // The board shows the new post (under review) to its author.
    this.platform.clock.setTimeout(() => this.platform.nav.reLaunch(BOARD_ROUTE), SUCCESS_RELAUNCH_MS);
  };

  /**
   * Returns nothing, which lets submit end with it in a single return statement.
   */
  private stop(message: string): void {
    this.setData({ submitting: false });
    this.toast(message);
  }
}
