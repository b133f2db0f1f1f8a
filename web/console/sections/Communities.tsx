// Compounds: a searchable, paged list; the form to create or edit one (its area drawn on the map: a centre
// with a radius, or a polygon), opening and closing; and the bulk import with its dry run.
import type { ComponentType } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Button } from '../../kit';
import type { LatLng } from '../../../common/datum';
import type { SectionProps } from '../App';
import {
  communities,
  community,
  createCommunity,
  importCommunities,
  saveCommunity,
  setOpened,
  type Community,
  type CommunityDraft,
  type CommunityRow,
  type ImportResult,
} from '../api/communities';
import { shortTime } from '../format';
import { readText } from '../files';
import { Field, Loading, Pager, useAction, useConfirm } from '../ui';
import type { CommunityMapProps } from './CommunityMap';
import { type CommunityNeighbour, type MapSetting, mapSetting, neighbours } from '../api/map';
import { areasOverlap } from '../../../common/area-overlap';

/**
 * Covers a paged search list, one form for creating and editing, and a bulk import. The list hands
 * the form either a fully loaded record or the word 'new'; while that is set the form takes the
 * place of the list, and a successful save clears it and reloads. The form edits a draft, and its
 * map panel reports clicks back into that draft and compares the drawn area with nearby compounds.
 * Building text and the choice between circle and polygon are turned into the request body at save
 * time. A real import reloads the list, a dry run does not.
 */
const EMPTY: CommunityDraft = {
  code: '',
  name: '',
  city: '',
  address: '',
  lat: null,
  lng: null,
  radiusM: 300,
  boundary: null,
  buildings: [],
  property: '',
  propertyPhone: '',
  committeeName: '',
  committeePhone: '',
  households: null,
  builtYear: null,
  opened: true,
};

/**
 * Copies field by field, so nothing outside the draft travels back in the save request. The
 * boundary and buildings arrays are shared with the loaded record, so edits must replace them and
 * not change them in place, as the form does with slice and map.
 */
function draftOf(c: Community): CommunityDraft {
  return {
    code: c.code,
    name: c.name,
    city: c.city,
    address: c.address,
    lat: c.lat,
    lng: c.lng,
    radiusM: c.radiusM,
    boundary: c.boundary,
    buildings: c.buildings,
    property: c.property,
    propertyPhone: c.propertyPhone,
    committeeName: c.committeeName,
    committeePhone: c.committeePhone,
    households: c.households,
    builtYear: c.builtYear,
    opened: c.opened,
  };
}

/**
 * The blank test is needed because Number('') is 0, which would turn an emptied field into a real
 * zero. So '' and 'abc' give null, while ' 12 ' gives 12. Negative numbers and fractions pass
 * through unchanged.
 */
const numberOrNull = (v: string) => (v.trim() === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/**
 * A count "12" (numbered 1号楼…12号楼: residents may give any "N号楼") or the compound's own names "A座;B座"
 * (residents pick exactly one). A saved list that is just 1号楼…n号楼 shows as its count, so saving the form
 * again keeps it numbered.
 */
function buildingsText(b: number | string[]): string {
  if (typeof b === 'number') return String(b);
  // The length test matters because every() is true for an empty list, which would then show as
  // "0" and not as an empty field. The order counts too: 1号楼, 2号楼 shows as "2", but 2号楼, 1号楼 shows
  // as "2号楼;1号楼".
  return b.length > 0 && b.every((no, i) => no === `${i + 1}号楼`) ? String(b.length) : b.join(';');
}
/**
 * The way back from buildingsText. "12" becomes the number 12, while "A座;;B座;" becomes the two
 * names A座 and B座, since blank pieces are dropped. Empty text gives an empty list.
 */
function parseBuildings(text: string): number | string[] {
  const t = text.trim();
  // Digits alone mean a count. Any separator makes it a list: "12;" yields the single name "12".
  if (/^[0-9]+$/.test(t)) return Number(t);
  // Names may hold spaces ("南区 1幢"); they are separated by ";", "," or new lines.
  return t
    .split(/[;；,，\n]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The panel supplies tiles and neighbours itself, so callers cannot pass them; the code is added
 * so the compound can be left out of its own neighbours.
 */
type PanelProps = Omit<CommunityMapProps, 'tiles' | 'neighbours'> & { code: string };

/** The map with the deployment's tiles and the neighbours around the centre, and a warning on an overlap. */
function MapPanel({ code, ...props }: PanelProps) {
  // Null until the lazily loaded map chunk arrives; a plain placeholder box is shown meanwhile.
  const [MapView, setMapView] = useState<ComponentType<CommunityMapProps> | null>(null);
  // Undefined means the setting has not been answered yet and holds the map back; null is an
  // answer and draws the map as a plain grid.
  const [tiles, setTiles] = useState<MapSetting | null | undefined>(undefined);
  const [around, setAround] = useState<CommunityNeighbour[]>([]);
  useEffect(() => {
    // The component is a function, and a state setter calls a function it is given as an updater.
    // The extra arrow makes it store the component instead of running it.
    import('./CommunityMap').then((m) => setMapView(() => m.default));
    mapSetting().then(setTiles);
  }, []);
  // Asked again when the centre moves by more than about 100 m.
  const lat = props.centre ? props.centre.lat.toFixed(3) : '';
  // Rounded to text so that the effect below compares values and small moves cause no request:
  // 120.15512 and 120.15534 both give "120.155".
  const lng = props.centre ? props.centre.lng.toFixed(3) : '';
  useEffect(() => {
    // Tests text, not numbers, so a coordinate of zero ("0.000") still counts; only a missing
    // centre stops here.
    if (!lat || !lng) return;
    let live = true;
    neighbours(Number(lat), Number(lng)).then(
      (r) => live && setAround(r.list),
      () => {},
    );
    // Runs when the rounded centre changes or the panel goes away. A late answer for the old
    // position is then ignored and cannot replace the neighbours of the new one.
    return () => {
      live = false;
    };
  }, [lat, lng]);
  // Without this a saved compound would be found among its own neighbours and reported as
  // overlapping itself.
  const others = around.filter((n) => n.code !== code);
  // No centre means no area to compare, even if corners are drawn. One or two corners enclose
  // nothing, so such a boundary is passed as null, and an emptied radius counts as 0.
  const drawn = props.centre && {
    centre: props.centre,
    radiusM: props.radiusM ?? 0,
    boundary: props.boundary && props.boundary.length >= 3 ? props.boundary : null,
  };
  // Recomputed on each render, so the warning follows the drawing. It only informs: save does not
  // look at it.
  const overlapping = drawn
    ? others.filter((n) =>
        areasOverlap(drawn, { centre: { lat: n.lat, lng: n.lng }, radiusM: n.radiusM, boundary: n.boundary }),
      )
    : [];
  return (
    <>
      {MapView && tiles !== undefined ? (
        <MapView {...props} tiles={tiles} neighbours={others} />
      ) : (
        <div class="c-map c-map--grid" />
      )}
      {overlapping.length > 0 && (
        <p class="c-overlap" role="status">
          范围与相邻小区重叠：{overlapping.map((n) => `${n.name}（${n.code}）`).join('、')}，请核对边界
        </p>
      )}
    </>
  );
}

/**
 * Creates when initial is null, otherwise saves that record. The initial value is read on mount
 * only, so the caller gives the form a key per compound to start afresh for another one.
 */
function Form({
  initial,
  onSaved,
  onCancel,
}: {
  initial: Community | null;
  onSaved: (c: Community) => void;
  onCancel: () => void;
}) {
  const [d, setD] = useState<CommunityDraft>(initial ? draftOf(initial) : EMPTY);
  // Kept as raw text while typing, because parsing on each keystroke would drop a trailing ";"
  // before the next name could be typed.
  const [buildings, setBuildings] = useState(buildingsText(d.buildings));
  // Opens on the tab that matches the saved area. Changing tabs leaves the drawn corners in the
  // draft, so switching back shows them again.
  const [mode, setMode] = useState<'centre' | 'polygon'>(d.boundary ? 'polygon' : 'centre');
  const { run, busy } = useAction();
  // Merges into the latest draft, not the one from this render, so patches made close together do
  // not overwrite one another.
  const set = (patch: Partial<CommunityDraft>) => setD((x) => ({ ...x, ...patch }));
  const text = (key: keyof CommunityDraft) => (e: Event) => set({ [key]: (e.target as HTMLInputElement).value });
  // Like text, but stores a number, or null for input that is not one.
  const num = (key: keyof CommunityDraft) => (e: Event) =>
    set({ [key]: numberOrNull((e.target as HTMLInputElement).value) });
  // Needs both coordinates; with one still empty no centre goes to the map.
  const centre = d.lat !== null && d.lng !== null ? { lat: d.lat, lng: d.lng } : null;
  const save = async () => {
    // The boundary is sent only from the polygon tab. A draft with five corners saved from the
    // centre tab sends null and keeps the radius.
    const body = { ...d, buildings: parseBuildings(buildings), boundary: mode === 'polygon' ? d.boundary : null };
    // Filled inside the callback, because the value of run is used here just as a success flag.
    let saved: Community | null = null;
    const ok = await run(async () => {
      // An existing compound is addressed by its original code, and its code field is disabled in
      // the form.
      const r = initial ? await saveCommunity(initial.code, body) : await createCommunity(body);
      saved = r.community;
      return r;
    });
    if (ok && saved) onSaved(saved);
  };
  return (
    <section class="c-card c-form" aria-label={initial ? '修改小区' : '新建小区'}>
      <div class="c-grid">
        <Field label="小区编码">
          <input
            class="c-input"
            value={d.code}
            disabled={!!initial}
            maxLength={32}
            onInput={text('code')}
            placeholder="如 hz-qihe"
          />
        </Field>
        <Field label="小区名称">
          <input class="c-input" value={d.name} maxLength={40} onInput={text('name')} />
        </Field>
        <Field label="城市">
          <input class="c-input" value={d.city} onInput={text('city')} />
        </Field>
        <Field label="地址" wide>
          <input class="c-input" value={d.address} onInput={text('address')} />
        </Field>
        <Field label="户数">
          <input class="c-input" inputMode="numeric" value={d.households ?? ''} onInput={num('households')} />
        </Field>
        <Field label="建成年份">
          <input class="c-input" inputMode="numeric" value={d.builtYear ?? ''} onInput={num('builtYear')} />
        </Field>
        <Field label="物业公司">
          <input class="c-input" value={d.property} onInput={text('property')} />
        </Field>
        <Field label="物业电话">
          <input class="c-input" value={d.propertyPhone} onInput={text('propertyPhone')} />
        </Field>
        <Field label="居委会">
          <input class="c-input" value={d.committeeName} onInput={text('committeeName')} />
        </Field>
        <Field label="居委会电话">
          <input class="c-input" value={d.committeePhone} onInput={text('committeePhone')} />
        </Field>
        <Field label="楼栋（数量，或用分号分隔的列表）" wide>
          <input
            class="c-input"
            value={buildings}
            placeholder="如 12（编号 1号楼…12号楼），或 A座;B座;3栋"
            onInput={(e) => setBuildings((e.target as HTMLInputElement).value)}
          />
        </Field>
        <Field label="中心纬度（GCJ-02）">
          <input class="c-input" inputMode="decimal" value={d.lat ?? ''} onInput={num('lat')} />
        </Field>
        <Field label="中心经度（GCJ-02）">
          <input class="c-input" inputMode="decimal" value={d.lng ?? ''} onInput={num('lng')} />
        </Field>
      </div>
      <div class="c-tabs" role="tablist" aria-label="范围">
        <button
          type="button"
          role="tab"
          aria-selected={mode === 'centre'}
          class={`c-tab ${mode === 'centre' ? 'is-on' : ''}`}
          onClick={() => setMode('centre')}
        >
          中心 + 半径
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={mode === 'polygon'}
          class={`c-tab ${mode === 'polygon' ? 'is-on' : ''}`}
          onClick={() => setMode('polygon')}
        >
          多边形边界
        </button>
      </div>
      {mode === 'centre' ? (
        <p class="c-muted">
          在地图上点击设置中心。半径（米）：
          <input
            class="c-input c-input--short"
            aria-label="半径（米）"
            inputMode="numeric"
            value={d.radiusM ?? ''}
            onInput={num('radiusM')}
          />
        </p>
      ) : (
        <p class="c-muted">
          在地图上依次点击画出边界，拖动角点可修改（{d.boundary?.length ?? 0} 个点）。
          <Button kind="ghost" size="small" onClick={() => set({ boundary: (d.boundary ?? []).slice(0, -1) })}>
            撤销一点
          </Button>
          <Button kind="ghost" size="small" onClick={() => set({ boundary: null })}>
            清除边界
          </Button>
        </p>
      )}
      <MapPanel
        code={initial?.code ?? d.code ?? ''}
        centre={centre}
        radiusM={d.radiusM}
        boundary={mode === 'polygon' ? d.boundary : null}
        mode={mode}
        onCentre={(p: LatLng) => set({ lat: Number(p.lat.toFixed(6)), lng: Number(p.lng.toFixed(6)) })}
        onBoundary={(ring: LatLng[]) =>
          set({ boundary: ring.map((p) => ({ lat: Number(p.lat.toFixed(6)), lng: Number(p.lng.toFixed(6)) })) })
        }
      />
      <label class="c-check">
        <input
          type="checkbox"
          checked={d.opened}
          onChange={(e) => set({ opened: (e.target as HTMLInputElement).checked })}
        />{' '}
        开通（居民可搜索和加入）
      </label>
      <div class="c-actions">
        <Button busy={busy} onClick={save}>
          {initial ? '保存' : '新建小区'}
        </Button>
        <Button kind="ghost" onClick={onCancel}>
          取消
        </Button>
      </div>
    </section>
  );
}

/**
 * Importing is a two-step flow: the import button stays disabled until a result marked as a dry
 * run has something to create or update. Three created and none updated enables it; zero and zero
 * does not.
 */
function ImportPanel({ onDone }: { onDone: () => void }) {
  const [file, setFile] = useState<{ name: string; text: string } | null>(null);
  const [datum, setDatum] = useState<'gcj02' | 'wgs84'>('gcj02');
  const [result, setResult] = useState<ImportResult | null>(null);
  const { run, busy } = useAction();
  // Decided by the file name's ending, in any letter case, not by its content: area.JSON is
  // geojson, area.txt is csv. With no file chosen it is csv, so the datum choice is visible from
  // the start.
  const format = file && /\.(geo)?json$/i.test(file.name) ? 'geojson' : 'csv';
  const go = async (dryRun: boolean) => {
    if (!file) return;
    await run(async () => {
      const r = await importCommunities(format, file.text, dryRun, datum);
      // Both kinds of run show their rows and message in the panel.
      setResult(r);
      if (!dryRun) onDone();
      return r;
    });
  };
  return (
    <section class="c-card c-import" aria-label="批量导入">
      <p class="c-muted">
        CSV（UTF-8，首行列名：code,name,city,address,lat,lng,radius_m,buildings,property,property_phone,committee,committee_phone,households,built_year,opened）或
        GeoJSON（每个要素一个小区，Polygon 或 Point + radius_m，WGS-84）。同一编码再次导入会更新。
      </p>
      <div class="c-row">
        <input
          type="file"
          aria-label="选择导入文件"
          accept=".csv,.geojson,.json,text/csv,application/geo+json,application/json"
          onChange={async (e) => {
            const f = (e.target as HTMLInputElement).files?.[0];
            // Cleared before the file is read, which takes time, so the previous file's dry run
            // cannot keep the import button enabled.
            setResult(null);
            // Clearing the file choice leaves no file, which resets the state to null and disables
            // both buttons.
            setFile(f ? { name: f.name, text: await readText(f) } : null);
          }}
        />
        {format === 'csv' && (
          <select
            class="c-input c-input--short"
            aria-label="CSV 坐标系"
            value={datum}
            onChange={(e) => setDatum((e.target as HTMLSelectElement).value as 'gcj02' | 'wgs84')}
          >
            <option value="gcj02">GCJ-02</option>
            <option value="wgs84">WGS-84</option>
          </select>
        )}
        <Button kind="ghost" busy={busy} disabled={!file} onClick={() => go(true)}>
          试运行
        </Button>
        <Button
          busy={busy}
          disabled={!file || !result?.dryRun || result.created + result.updated === 0}
          onClick={() => go(false)}
        >
          导入
        </Button>
      </div>
      {result && (
        <div class="c-import__result">
          <p>
            <strong>{result.message}</strong>
          </p>
          <ul class="c-lines">
            {result.rows.map((r, i) => (
              <li key={i} class={r.action === 'error' ? 'is-error' : ''}>
                {result.lines[i]}
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

/**
 * Search text, page and editing state live here, above the form, so cancelling an edit returns to
 * the same search and page.
 */
export default function Communities({ onChanged }: SectionProps) {
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const [data, setData] = useState<{ list: CommunityRow[]; hasMore: boolean; total: number } | null>(null);
  const [error, setError] = useState('');
  // Null shows the list, 'new' opens a blank form, and a record opens it for editing.
  const [editing, setEditing] = useState<Community | 'new' | null>(null);
  const [importing, setImporting] = useState(false);
  const { run } = useAction();
  const { ask, dialog } = useConfirm();
  // The search text is trimmed for the request while the input keeps its spaces.
  const load = useCallback(() => {
    communities(q.trim(), page)
      .then(setData)
      .catch((e: Error) => setError(e.message));
  }, [q, page]);
  useEffect(load, [load]);
  // Fetches the full record by code first, since the form needs more than a list row is used for
  // here.
  const edit = (code: string) =>
    community(code).then(
      (r) => setEditing(r.community),
      (e: Error) => setError(e.message),
    );
  // This early return must stay below the hooks above it, because hooks have to run in the same
  // order on every render.
  if (editing) {
    return (
      <Form
        key={editing === 'new' ? 'new' : editing.code}
        initial={editing === 'new' ? null : editing}
        onCancel={() => setEditing(null)}
        onSaved={() => {
          // Closing the form brings the list back, load refreshes it, and the parent is then told.
          setEditing(null);
          load();
          onChanged();
        }}
      />
    );
  }
  return (
    <div class="c-stack">
      <div class="c-row">
        <input
          class="c-input"
          aria-label="搜索小区"
          placeholder="编码、名称或城市"
          value={q}
          onInput={(e) => {
            setQ((e.target as HTMLInputElement).value);
            // A new search starts at its first page, since the old page number belonged to another
            // result.
            setPage(1);
          }}
        />
        <Button onClick={() => setEditing('new')}>新建小区</Button>
        <Button kind="ghost" onClick={() => setImporting(!importing)}>
          批量导入
        </Button>
      </div>
      {importing && <ImportPanel onDone={load} />}
      {!data ? (
        <Loading error={error} />
      ) : (
        <>
          <p class="c-muted">共 {data.total} 个小区</p>
          <table class="c-table">
            <thead>
              <tr>
                <th>编码</th>
                <th>名称</th>
                <th>城市</th>
                <th>范围</th>
                <th>状态</th>
                <th>创建</th>
                <th>操作</th>
              </tr>
            </thead>
            <tbody>
              {data.list.map((c) => (
                <tr key={c.code}>
                  <td data-label="编码">{c.code}</td>
                  <td data-label="名称">{c.name}</td>
                  <td data-label="城市">{c.city || '—'}</td>
                  <td data-label="范围">{c.area}</td>
                  <td data-label="状态">{c.opened ? '已开通' : '未开通'}</td>
                  <td data-label="创建">{shortTime(c.createdAt)}</td>
                  <td data-label="操作" class="c-table__actions">
                    <Button size="small" kind="ghost" onClick={() => edit(c.code)}>
                      编辑
                    </Button>
                    <Button
                      size="small"
                      kind={c.opened ? 'danger' : 'primary'}
                      onClick={async () => {
                        // Opening takes effect at once, without a dialog or a reason; closing goes
                        // on to the confirmation below.
                        if (!c.opened) {
                          if (await run(() => setOpened(c.code, true))) load();
                          return;
                        }
                        ask(
                          {
                            title: `关闭小区「${c.name}」？`,
                            consequence:
                              '关闭后它不再出现在附近搜索和加入里；已有成员保留它（可切回），帖子都保留，可随时重新开通。',
                            action: '关闭小区',
                            reason: { presets: ['小区合并', '物业撤场', '信息有误待核实'] },
                          },
                          async ({ reason }) => {
                            // The chosen reason goes along with the closing request, and the list
                            // is reloaded only if that succeeds.
                            const done = await run(() => setOpened(c.code, false, reason));
                            if (done) load();
                            return done;
                          },
                        );
                      }}
                    >
                      {c.opened ? '关闭' : '开通'}
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <Pager page={page} hasMore={data.hasMore} onPage={setPage} />
        </>
      )}
      {dialog}
    </div>
  );
}
