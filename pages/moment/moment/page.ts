// The moment composer: a category, an optional title, a text with emoji and hashtags, up to 9 pictures.
// Publishing runs the text and picture checks, then sends the moment, which waits for review.
import { publish as publishMoment } from '../../../app/api/circle';
import { isRecord, textOf } from '../../../app/json';
import { takeLoginDraft } from '../../../app/login-return';
import { Page, type PageContext } from '../../../app/page';
import { failText } from '../../../app/request';
import { isMember, isSignedIn, KEYS, readUser } from '../../../app/session';
import type { Query } from '../../../app/url';
import { limitChars } from '../../../common/chars';
import { EMOJIS, MOMENT_CATS, MOMENT_HINTS, MOMENT_TAG_SETS, type MomentCatKey } from '../../../common/circle-kit';
import { checkAndPairPictures, checkComposerText } from '../../../common/content-check';
import { insertTag, pickEmoji } from '../../../common/cursor';
import { extractTags } from '../../../common/hashtags';
import { PICK_LIMITS, pickPictures } from '../../../common/image-prep';

/**
 * Typed by category key, so a category added to the type does not compile until it has a title
 * hint here.
 */
const TITLE_HINTS: Readonly<Record<MomentCatKey, string>> = {
  share: '一句话说清这条动态',
  idle_share: '一句话说清要分享的宝贝',
  parenting: '一句话说清这条育儿记录',
  activity: '一句话说清搞什么活动',
  chat: '想跟邻居聊点什么',
  question: '一句话说清想问什么',
};

/**
 * This limit and the next are applied through `limitChars` both while typing and when a draft is
 * restored, so an overlong stored draft is cut like typed text.
 */
export const MAX_TITLE = 30;
export const MAX_CONTENT = 1000;
export const MAX_PICTURES = PICK_LIMITS.moment;
/**
 * Leaves the success toast on screen for a moment before the page goes back.
 */
const BACK_DELAY_MS = 1200;

export interface MomentComposerState {
  cats: typeof MOMENT_CATS;
  cat: MomentCatKey;
  /**
   * Set when the page is opened with `type=question`, and not changed by a later choice of
   * category.
   */
  isQuestion: boolean;
  titleHint: string;
  detailHint: string;
  momentTags: readonly string[];
  title: string;
  content: string;
  /** Prepared local picture paths. */
  images: string[];
  submitting: boolean;
  logged: boolean;
  joined: boolean;
  showEmoji: boolean;
  emojis: readonly string[];
  /**
   * Caret offset in `content`, in string units; -1 means no known position, as at opening, after a
   * draft is restored and after a publish.
   */
  contentCursor: number;
  draftTip: string;
}

/**
 * Keys from storage or the view pass through here before indexing the category tables, where an
 * unknown one would give undefined hints and tags.
 */
const isCat = (v: unknown): v is MomentCatKey => MOMENT_CATS.some((c) => c.key === v);

/** The hints and tag set of a category. */
function catFields(cat: MomentCatKey) {
  // Returned as one piece so hints and tags cannot fall out of step with `cat`; spread it instead
  // of setting `cat` alone. `isQuestion` is left out on purpose of the callers that switch
  // category.
  return { cat, titleHint: TITLE_HINTS[cat], detailHint: MOMENT_HINTS[cat], momentTags: MOMENT_TAG_SETS[cat] };
}

const initialState = (): MomentComposerState => ({
  cats: MOMENT_CATS,
  ...catFields('share'),
  isQuestion: false,
  title: '',
  content: '',
  images: [],
  submitting: false,
  logged: false,
  joined: false,
  showEmoji: false,
  emojis: EMOJIS,
  contentCursor: -1,
  draftTip: '',
});

export default class MomentComposerPage extends Page<MomentComposerState> {
  constructor(ctx: PageContext) {
    super(ctx, initialState());
  }

  override onLoad(query: Query): void {
    // Comes before the drafts, so a draft's own category wins: opened as a question with an
    // `idle_share` draft, the page shows `idle_share` while `isQuestion` stays true.
    if (query.type === 'question') this.setData({ isQuestion: true, ...catFields('question') });
    if (query.draft === '1') this.takeDraft();
    else this.takeSignInDraft();
  }

  /** What was typed here before a sign-in comes back with the guest. */
  override loginDraft() {
    const { cat, title, content } = this.data;
    // Null means there is nothing to keep. Pictures are not included, so a guest has to add them
    // again after signing in.
    return title || content ? { momentCat: cat, title, content } : null;
  }

  private takeSignInDraft(): void {
    const draft = takeLoginDraft(this.platform.storage, this.route, this.platform.clock.now());
    if (!isRecord(draft)) return;
    // An unknown category keeps the one already chosen in `onLoad`, so question mode survives.
    // `takeDraft` falls back to 'share' instead.
    const cat = isCat(draft.momentCat) ? draft.momentCat : this.data.cat;
    this.setData({
      ...catFields(cat),
      title: limitChars(textOf(draft.title), MAX_TITLE),
      content: limitChars(textOf(draft.content), MAX_CONTENT),
      contentCursor: -1,
    });
  }

  /** A rejected moment's text comes back for rework; its pictures never do. */
  private takeDraft(): void {
    const draft = this.platform.storage.get(KEYS.momentDraft);
    // Removed before it is examined, so a draft is offered once and a malformed one does not
    // linger in storage.
    this.platform.storage.remove(KEYS.momentDraft);
    if (!isRecord(draft)) return;
    const cat = isCat(draft.momentCat) ? draft.momentCat : 'share';
    this.setData({
      ...catFields(cat),
      title: limitChars(textOf(draft.title), MAX_TITLE),
      content: limitChars(textOf(draft.content), MAX_CONTENT),
      contentCursor: -1,
      draftTip: draft.hadImages === true ? '内容已带入，原文图片请重新添加' : '内容已带入，改好后重新发布',
    });
  }

  override onShow(): void {
    // Read again on each showing, because signing in or joining can happen on another page. These
    // flags are for display; `submit` asks storage itself.
    this.setData({ logged: isSignedIn(this.platform.storage), joined: isMember(readUser(this.platform.storage)) });
  }

  pickCat = (key: string): void => {
    if (isCat(key)) this.setData(catFields(key));
  };

  onTitleInput = (value: string): void => this.setData({ title: limitChars(value, MAX_TITLE) });

  onContentInput = (value: string, cursor: number): void => {
    const content = limitChars(value, MAX_CONTENT);
    // If the text was cut, the caret may lie past its end: 1005 plain letters with the caret at
    // 1005 become 1000 with the caret at 1000.
    this.setData({ content, contentCursor: Math.min(cursor, content.length) });
  };

  toggleEmoji = (): void => this.setData({ showEmoji: !this.data.showEmoji });

  /**
   * The bare name in the body is the imported helper, not this field, so the call does not
   * recurse. `insertTag` below works the same way.
   */
  pickEmoji = (emoji: string): void => pickEmoji(this, emoji);

  insertTag = (tag: string): void => insertTag(this, tag);

  chooseImages = async (): Promise<void> => {
    const picked = await pickPictures(this.platform, this.data.images.length, MAX_PICTURES);
    // `images` is read again after the picker closes, so a change made meanwhile is respected, and
    // the slice holds the total at the maximum whatever was returned.
    if (picked.length) this.setData({ images: [...this.data.images, ...picked].slice(0, MAX_PICTURES) });
  };

  removeImage = (index: number): void => this.setData({ images: this.data.images.filter((_, i) => i !== index) });

  previewImage = (index: number): void => {
    const urls = this.data.images;
    // An index outside the list does nothing.
    if (urls[index]) this.platform.media.previewImages({ urls, current: urls[index] });
  };

  /**
   * Signing in here does not leave the page, so `onShow` is called by hand to refresh the two
   * flags.
   */
  signIn = (): void => this.app.loginWithProfile(() => this.onShow());

  goJoin = (): void => this.platform.nav.navigateTo('/pages/profile-edit/profile-edit?open=community');

  goRules = (): void => this.platform.nav.navigateTo('/pages/circle/rules/rules');

  /**
   * Conditions that need no request come first: busy, empty, signed out, not a member. Then text
   * check, picture checks and the publish run in that order, each starting only if the one before
   * succeeded. A failure keeps everything typed.
   */
  submit = async (): Promise<void> => {
    if (this.data.submitting) return;
    const { ui, storage } = this.platform;
    // Taken once at the tap, so the text that was checked is the text that is sent, even if the
    // boxes change during the requests.
    const { title, content } = this.data;
    // Trimming serves this test alone; the title and text are sent with their spaces.
    if (title.trim() === '' && content.trim() === '') {
      ui.toast({ title: '写点内容再发吧' });
      return;
    }
    if (!isSignedIn(storage)) {
      ui.toast({ title: '登录中，请稍候再试' });
      return;
    }
    if (!isMember(readUser(storage))) {
      const answer = await ui.modal({
        title: '先加入小区',
        content: '动态只在小区内可见，需要先在「我的」里定位并保存楼栋',
        confirmText: '去设置',
      });
      if (answer.confirm) this.platform.nav.reLaunch('/pages/mine/mine');
      return;
    }
    // A member reaches this line without any wait since the check at the top, so a second tap
    // cannot slip in between.
    this.setData({ submitting: true });
    // Every exit after `submitting` is set must go through here or the success path; otherwise the
    // flag stays true and later taps are ignored.
    const fail = (message: string) => {
      this.setData({ submitting: false });
      ui.toast({ title: message });
    };
    const text = await checkComposerText(this, `${title} ${content}`);
    if (!text.pass) return fail(text.message);
    const pictures = await checkAndPairPictures(this, this.data.images);
    if (!pictures.ok) return fail(pictures.message);
    // `tags` come from the text alone. A hashtag in the title remains part of the title and is not
    // listed.
    const res = await publishMoment(this.api, {
      title,
      content,
      momentCat: this.data.cat,
      tags: extractTags(content),
      images: pictures.pairs,
    });
    if (!res.ok) return fail(failText(res, '发布失败，请重试'));
    // The category and `isQuestion` are left as they were. `submitting` is released together with
    // the clearing, so a tap before the page goes back meets empty boxes and is refused.
    this.setData({
      submitting: false,
      title: '',
      content: '',
      images: [],
      showEmoji: false,
      contentCursor: -1,
      draftTip: '',
    });
    ui.toast({ title: '已提交，审核通过后展示' });
    this.platform.clock.setTimeout(() => this.platform.nav.navigateBack(), BACK_DELAY_MS);
  };
}
