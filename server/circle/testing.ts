// Helpers for tests that need moments: real pictures drawn by sharp, publishing and reviewing through the API.

import sharp from 'sharp';
import type { TestServer } from '../testing/harness.js';
import { decideMoment } from './review.js';

export async function pictureDataUrl(
  format: 'jpeg' | 'png',
  colour = '#2f9e7e',
  width = 64,
  height = 48,
): Promise<string> {
  const img = sharp({ create: { width, height, channels: 3, background: colour } });
  const bytes = await (format === 'jpeg' ? img.jpeg() : img.png()).toBuffer();
  return `data:image/${format};base64,${bytes.toString('base64')}`;
}

export interface MomentInput {
  title?: string;
  content?: string;
  momentCat?: string;
  tags?: string[];
  images?: { image: string; thumb: string }[];
}

/** Publishes through POST /api/circle/moments; returns the new id (throws on refusal). */
export async function postMoment(t: TestServer, token: string, input: MomentInput = {}): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/circle/moments',
    headers: t.auth(token),
    payload: { title: '周末市集', content: '小区门口有市集', momentCat: 'share', tags: [], images: [], ...input },
  });
  const body = res.json();
  if (!body.ok) throw new Error(`publish failed: ${res.body}`);
  return body.id;
}

/** Publishes and approves; moves the clock a second on so each moment has its own time. */
export async function publishedMoment(t: TestServer, token: string, input: MomentInput = {}): Promise<number> {
  const id = await postMoment(t, token, input);
  await decideMoment(t.deps, id, 'approve', '');
  t.clock.advance(1000);
  return id;
}
