/*
 * Pins down how raw announcement records become what a reader sees: toRow for a list entry, toView
 * for the full page, findById for lookup and docTypeOf for an attachment's type. The cases feed in
 * incomplete or odd records and expect a usable fallback instead of an error. Each case builds its
 * own input, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { docTypeOf, findById, toRow, toView } from './announcements';

const BASE = 'https://api.example.com';

describe('announcement records for display', () => {
  it.each([
    [
      'no title: the content is the title and every paragraph stays',
      { content: '第一段\n第二段' },
      '第一段\n第二段',
      ['第一段', '第二段'],
    ],
    [
      'content repeating the title as a line drops that line',
      { title: '停水通知', content: ' 停水通知 \n周六停水' },
      '停水通知',
      ['周六停水'],
    ],
    [
      'blank lines between paragraphs give no empty blocks',
      { title: 'T', content: 'a\n\n\r\n  \n b ' },
      'T',
      ['a', 'b'],
    ],
    ['neither title nor content', {}, '公告', []],
  ])('%s', (_what, record, title, paras) => {
    // The id is filled in here because the table's records leave it out. In the second row the
    // repeated title has spaces around it, so lines must be trimmed before they are compared with
    // the title.
    const view = toView({ id: 1, ...record }, BASE);
    expect(view.title).toBe(title);
    expect(view.paras).toEqual(paras);
  });

  it('makes server paths absolute, keeps web addresses, and drops pictures that are not text', () => {
    const view = toView(
      {
        id: 1,
        createdAt: '2026-12-22T08:00:00+08:00',
        isTop: true,
        type: 'resident',
        images: ['/uploads/ann_a.jpg', 'https://cdn.example.com/b.png', 7, null],
        files: [{ name: '通知.pdf', url: '/uploads/ann_c.pdf' }, { url: 'http://files.example.com/d.docx' }],
      },
      BASE,
    );
    // toMatchObject ignores view fields not listed here, but arrays must match in length, so 7 and
    // null have to be removed, not left as gaps. A file without a name gets an empty one.
    expect(view).toMatchObject({
      createdAt: '2026-12-22',
      isTop: true,
      isResident: true,
      images: [`${BASE}/uploads/ann_a.jpg`, 'https://cdn.example.com/b.png'],
      files: [
        { name: '通知.pdf', url: `${BASE}/uploads/ann_c.pdf` },
        { name: '', url: 'http://files.example.com/d.docx' },
      ],
    });
  });

  it('rows fall back to the content, then "公告", and carry the date only', () => {
    // toEqual also fails on extra defined fields, so a row must not carry the content along.
    expect(toRow({ id: 3, content: '只有内容', createdAt: '2026-12-01T10:00:00+08:00' })).toEqual({
      id: 3,
      title: '只有内容',
      createdAt: '2026-12-01',
      isTop: false,
      isResident: false,
      isUrgent: false,
    });
    expect(toRow({ id: 4 }).title).toBe('公告');
  });

  it('finds an id given as decimal text', () => {
    // Both records match 12 and the first wins, returned with its id still as text.
    expect(findById([{ id: '12' }, { id: 12, title: 'x' }], 12)).toEqual({ id: '12' });
    // Text that is not a number must not turn into 0 and match.
    expect(findById([{ id: 'abc' }], 0)).toBeUndefined();
  });

  it.each([
    ['/uploads/ann_x.PDF?sig=1', 'pdf'],
    ['https://x/a/b.DOCX?v=2.xls', 'docx'],
    ['/uploads/ann_x.pptx', 'pptx'],
    ['/uploads/file.zip', 'pdf'],
    ['/uploads/file', 'pdf'],
    ['/uploads/file.', 'pdf'],
  ])('the document type of %s is %s', (url, type) => {
    // The query is ignored, so `.DOCX?v=2.xls` gives docx, and case does not matter. An
    // unsupported, missing or empty extension falls back to pdf.
    expect(docTypeOf(url)).toBe(type);
  });

  it('marks an emergency notice urgent with its end, and an ended one as an ordinary one', () => {
    const urgent = {
      id: 4,
      title: '停电',
      urgent: true,
      endsAt: '2027-01-03T18:30:00+08:00',
      createdAt: '2027-01-03T08:00:00+08:00',
    };
    expect(toRow(urgent).isUrgent).toBe(true);
    expect(toView(urgent, BASE)).toMatchObject({ isUrgent: true, until: '持续至 1月3日 18:30' });
    // endsAt is still set here, so the urgent flag alone must clear the `until` text.
    expect(toView({ ...urgent, urgent: false }, BASE)).toMatchObject({ isUrgent: false, until: '' });
  });
});
