// The advisory content checks (the server checks again on create) and reports of posts.
import type { CheckReply, ImageCheckBody, ReportBody, TextCheckBody } from '../../contract/api-types';
import type { Api, Envelope } from '../request';
import { decoded, done } from './reply';

/** A check's verdict: `pass` false only when the reply says so; `reason` '' when none was given. */
export type Verdict = { pass: boolean; reason: string };

const verdict = (r: Readonly<Partial<Record<keyof CheckReply, unknown>>>): Verdict => ({
  pass: r.pass !== false,
  reason: typeof r.reason === 'string' ? r.reason : '',
});

/** POST /api/mp/sec-check: a text. */
export function checkText(api: Api, body: TextCheckBody): Promise<Envelope<Verdict>> {
  return decoded(api.apiPost('/api/mp/sec-check', body), verdict);
}

/** POST /api/mp/img-check: one picture as an image data URL. */
export function checkImage(api: Api, body: ImageCheckBody): Promise<Envelope<Verdict>> {
  return decoded(api.apiPost('/api/mp/img-check', body), verdict);
}

/** POST /api/mp/report: a post reported with one of the reasons. */
export function report(api: Api, body: ReportBody): Promise<Envelope<object>> {
  return done(api.apiPost('/api/mp/report', body));
}
