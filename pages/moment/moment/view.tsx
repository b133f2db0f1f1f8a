// The moment composer: the category, the pictures, the title and the text with its tools, the circle's notes
// and the publish button; the sign-in and join gates before it.
import { Chip, ChipRow, Gate } from '../../../web/kit';
import {
  ComposerBanner,
  ComposerColumn,
  ComposerNote,
  ComposerPictures,
  ComposerSubmit,
  ComposerText,
} from '../../_shared/Composer';
import type { ViewProps } from '../../../web/view-types';
import type MomentComposerPage from './page';
import { MAX_CONTENT, MAX_PICTURES, MAX_TITLE } from './page';
import './view.css';

export { default as Page } from './page';

/**
 * The two early returns form an order of precedence: signing in comes before joining, and the form
 * is reached only when both logged and joined hold. Values come from data and actions go to page,
 * so the component holds no state that could drift from the page's.
 */
export default function View({ page, data }: ViewProps<MomentComposerPage>) {
  // Tested before joined, so a guest is asked to sign in whatever joined says; with the two checks
  // swapped, a guest who has no compound would be sent to join first.
  if (!data.logged) {
    return (
      <ComposerColumn>
        <Gate
          icon="✍️"
          title="登录后才能发动态"
          text="动态只在你所在的小区和附近 3 公里可见"
          actions={[{ label: '一键登录', onClick: page.signIn }]}
        >
          <ComposerNote>仅用于识别身份，不获取你的隐私信息</ComposerNote>
        </Gate>
      </ComposerColumn>
    );
  }
  // Signed in but without a compound: the one action leads away through page.goJoin, and no field
  // of the form is rendered.
  if (!data.joined) {
    return (
      <ComposerColumn>
        <Gate
          icon="📍"
          title="先加入你的小区"
          text="邻里圈是小区范围的圈子，需要定位并保存楼栋后才能发动态"
          actions={[{ label: '去加入小区 ›', onClick: page.goJoin }]}
        />
      </ComposerColumn>
    );
  }
  // The title field is given twice MAX_TITLE as its length while the content gets MAX_CONTENT
  // unchanged, so the field alone does not hold a title to MAX_TITLE. Two texts below spell out 9
  // pictures literally and have to change together with MAX_PICTURES.
  return (
    <ComposerColumn>
      {data.draftTip && <ComposerBanner tone="draft">✏️ {data.draftTip}</ComposerBanner>}
      <ChipRow scroll>
        {data.cats.map((c) => (
          <Chip key={c.key} selected={c.key === data.cat} onClick={() => page.pickCat(c.key)}>
            {c.name}
          </Chip>
        ))}
      </ChipRow>
      {data.isQuestion && <ComposerBanner>❓ 求回答：邻居看到后可以留言帮你解答</ComposerBanner>}
      <ComposerPictures
        images={data.images}
        max={MAX_PICTURES}
        addLabel="添加图片 · 最多 9 张"
        onPreview={page.previewImage}
        onRemove={page.removeImage}
        onAdd={() => void page.chooseImages()}
      />
      <ComposerText
        title={data.title}
        titlePlaceholder={data.titleHint}
        titleMaxLength={MAX_TITLE * 2}
        onTitleInput={page.onTitleInput}
        content={data.content}
        contentPlaceholder={data.detailHint}
        contentMaxLength={MAX_CONTENT}
        contentCursor={data.contentCursor}
        onContentInput={page.onContentInput}
        tools={{
          showEmoji: data.showEmoji,
          emojis: data.emojis,
          tags: data.momentTags,
          full: data.images.length >= MAX_PICTURES,
          fullText: '最多 9 张',
          onToggleEmoji: page.toggleEmoji,
          // Same picker as the add tile of the picture grid, so both ways of adding share the
          // page's handling. The void drops the promise, as the handler's result is not used here.
          onAddImages: () => void page.chooseImages(),
          onPickEmoji: page.pickEmoji,
          onTag: page.insertTag,
        }}
      />
      <div class="mco-notes">
        <div>📍 动态只在本小区和附近 3 公里可见</div>
        <div>💬 请不要留手机号或微信号，需要联系请在留言里说</div>
        <button type="button" class="mco-rules" onClick={page.goRules}>
          发布前看看邻里圈规范 ›
        </button>
      </div>
      <ComposerSubmit
        busy={data.submitting}
        label="发布"
        busyLabel="提交中…"
        note="动态会先经内容安全检测与人工审核，通过后才在邻里圈展示"
        onSubmit={() => void page.submit()}
      />
    </ComposerColumn>
  );
}
