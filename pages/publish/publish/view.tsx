// The help-request composer: the compound line, the pictures, the title and the text with its tools, the
// category, the contact and the publish button; the sign-in and join gates before it.
import { Card, Chip, ChipRow, Gate } from '../../../web/kit';
import { ComposerColumn, ComposerNote, ComposerPictures, ComposerSubmit, ComposerText } from '../../_shared/Composer';
import type { ViewProps } from '../../../web/view-types';
import { LIMITS, type default as HelpComposerPage } from './page';
import './view.css';

export { default as Page } from './page';

const PRIVACY = '仅用于识别身份，不获取你的隐私信息';

/**
 * The two gates are tested in order, sign-in before membership, and the form renders only when
 * both are passed. Since logged starts as false, the sign-in gate is also what shows until onShow
 * has read the storage.
 */
export default function View({ page, data }: ViewProps<HelpComposerPage>) {
  if (!data.logged) {
    return (
      <ComposerColumn>
        <Gate
          icon="✍️"
          title="登录后即可张榜求助"
          text="发布互助信息、让邻居联系你，都需要先登录"
          actions={[{ label: '一键登录', onClick: page.login }]}
        >
          <ComposerNote>{PRIVACY}</ComposerNote>
        </Gate>
      </ComposerColumn>
    );
  }
  // Submitting can raise this flag too, when the stored user turns out to have no compound, so the
  // gate may replace a form already filled in. The typed text stays in the page data and reappears
  // once joining has lowered the flag.
  if (data.needJoin) {
    return (
      <ComposerColumn>
        <Gate
          icon="🏘️"
          title="先加入小区再发布"
          text="互助信息发布在你加入的小区，本小区和附近 3 公里的邻居可见。定位选择小区并录入楼栋即可加入。"
          actions={[{ label: '📍 定位加入小区', onClick: () => void page.join() }]}
        >
          {data.communityName && <ComposerNote>你附近的小区：{data.communityName}</ComposerNote>}
        </Gate>
      </ComposerColumn>
    );
  }
  // Compound and building fall back separately, so a member who has not saved a building sees the
  // compound name beside the prompt to set one. The row opens the profile page with its compound
  // panel unfolded. The description's placeholder is the hint of the chosen category, so picking
  // another chip changes the example shown in an empty field. With 3 pictures held, the toolbar's
  // full flag turns true.
  return (
    <ComposerColumn>
      <button type="button" class="k-tap hc-loc is-tappable" onClick={page.goCommunity}>
        <span aria-hidden="true">📍</span>
        <span class="hc-loc__name">{data.communityName || '未设置小区'}</span>
        <span class={data.boundBuilding ? 'hc-loc__building' : 'hc-loc__set'}>
          {data.boundBuilding || '去设置楼栋 ›'}
        </span>
      </button>
      <ComposerPictures
        images={data.images}
        max={LIMITS.images}
        addLabel="添加图片 · 最多 3 张"
        onPreview={page.previewImage}
        onRemove={page.removeImage}
        onAdd={() => void page.addImages()}
      />
      <ComposerText
        title={data.title}
        titlePlaceholder="一句话说清需要什么帮助"
        onTitleInput={page.onTitleInput}
        content={data.content}
        contentPlaceholder={data.detailHint}
        contentMaxLength={LIMITS.content}
        contentCursor={data.contentCursor}
        onContentInput={page.onContentInput}
        tools={{
          showEmoji: data.showEmoji,
          emojis: data.emojis,
          tags: data.quickTags,
          full: data.images.length >= LIMITS.images,
          fullText: '最多 3 张',
          scrollTags: true,
          keepFocus: true,
          onToggleEmoji: page.toggleEmoji,
          // The same method serves this button and the picture strip above, so the limit of 3
          // holds whichever one is used. The wrapper drops the promise.
          onAddImages: () => void page.addImages(),
          onPickEmoji: page.pickEmoji,
          onTag: page.insertTag,
        }}
      />
      <Card title="分类">
        <ChipRow>
          {data.cats.map((c) => (
            <Chip key={c.key} selected={c.key === data.cat} onClick={() => page.chooseCat(c.key)}>
              {c.name}
            </Chip>
          ))}
        </ChipRow>
      </Card>
      <Card
        title={
          <>
            联系方式<span class="composer-side">（选填，强烈建议填）</span>
          </>
        }
      >
        <input
          class="composer-field"
          aria-label="联系方式"
          value={data.contact}
          placeholder="手机号或微信号，接单的邻居会在详情页看到"
          onInput={(e) => page.onContactInput((e.currentTarget as HTMLInputElement).value)}
        />
      </Card>
      <ComposerSubmit
        busy={data.submitting}
        label="发布"
        busyLabel="发布中…"
        note="发布即表示同意：本小区和附近小区可见，禁止违规内容"
        onSubmit={() => void page.submit()}
      />
    </ComposerColumn>
  );
}
