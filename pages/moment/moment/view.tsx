import { Button, Chip, ChipRow, Gate, ImageGrid, TextArea } from '../../../web/kit';
import type { ViewProps } from '../../../web/view-types';
import type MomentComposerPage from './page';
import { MAX_CONTENT, MAX_PICTURES, MAX_TITLE } from './page';
import './view.css';

export { default as Page } from './page';

export default function View({ page, data }: ViewProps<MomentComposerPage>) {
  if (!data.logged) {
    return (
      <div class="mc">
        <Gate icon="✍️" title="登录后才能发动态" text="动态只在你所在的小区和附近 3 公里可见" actions={[{ label: '一键登录', onClick: page.signIn }]}>
          <div class="mc-note">仅用于识别身份，不获取你的隐私信息</div>
        </Gate>
      </div>
    );
  }
  if (!data.joined) {
    return (
      <div class="mc">
        <Gate icon="📍" title="先加入你的小区" text="邻里圈是小区范围的圈子，需要定位并保存楼栋后才能发动态" actions={[{ label: '去加入小区 ›', onClick: page.goJoin }]} />
      </div>
    );
  }
  const full = data.images.length >= MAX_PICTURES;
  return (
    <div class="mc">
      {data.draftTip && <div class="mc-draft">✏️ {data.draftTip}</div>}
      <ChipRow scroll>
        {data.cats.map((c) => (
          <Chip key={c.key} selected={c.key === data.cat} onClick={() => page.pickCat(c.key)}>
            {c.name}
          </Chip>
        ))}
      </ChipRow>
      {data.isQuestion && <div class="mc-question">❓ 求回答：邻居看到后可以留言帮你解答</div>}

      <div class="mc-card">
        <ImageGrid
          images={data.images}
          max={MAX_PICTURES}
          addLabel="添加图片 · 最多 9 张"
          onPreview={page.previewImage}
          onRemove={page.removeImage}
          onAdd={() => void page.chooseImages()}
        />
      </div>

      <div class="mc-card">
        <label class="mc-title">
          <span class="mc-title__label">标题</span>
          <input
            class="mc-title__input"
            type="text"
            value={data.title}
            placeholder={data.titleHint}
            maxLength={MAX_TITLE * 2}
            onInput={(e) => page.onTitleInput((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
        <TextArea value={data.content} placeholder={data.detailHint} maxLength={MAX_CONTENT} rows={6} cursor={data.contentCursor} onInput={page.onContentInput} onBlur={page.onContentInput} />
        <div class="mc-tools">
          <button type="button" class={`mc-tool ${data.showEmoji ? 'is-on' : ''}`} aria-label="表情" onClick={page.toggleEmoji}>
            😊
          </button>
          <button type="button" class="mc-tool" aria-label="添加图片" onClick={() => void page.chooseImages()}>
            📷{full ? <span class="mc-tool__full">最多 9 张</span> : null}
          </button>
          <span class="mc-tools__note">文字可分段，配图更直观</span>
        </div>
        {data.showEmoji && (
          <div class="mc-emoji">
            {data.emojis.map((e) => (
              <button type="button" key={e} class="mc-emoji__item" onClick={() => page.pickEmoji(e)}>
                {e}
              </button>
            ))}
          </div>
        )}
        <ChipRow>
          {data.momentTags.map((t) => (
            <Chip key={t} small onClick={() => page.insertTag(t)}>
              {t}
            </Chip>
          ))}
        </ChipRow>
      </div>

      <div class="mc-notes">
        <div>📍 动态只在本小区和附近 3 公里可见</div>
        <div>💬 请不要留手机号或微信号，需要联系请在留言里说</div>
        <button type="button" class="mc-rules" onClick={page.goRules}>
          发布前看看邻里圈规范 ›
        </button>
      </div>

      <Button block busy={data.submitting} onClick={() => void page.submit()}>
        {data.submitting ? '提交中…' : '发布'}
      </Button>
      <div class="mc-note">动态会先经内容安全检测与人工审核，通过后才在邻里圈展示</div>
    </div>
  );
}
