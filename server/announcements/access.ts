// Who may use a compound's home: signed-in users who have that compound bound.

import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import type { UserRow } from '../auth/sessions.js';
import { requireUser } from '../http/auth.js';
import { needMembership, notFound } from '../http/envelope.js';
import { hasBound } from '../communities/membership.js';
import { findCommunity, type CommunityRow } from '../communities/queries.js';

export const NOT_MEMBER_VIEW = '加入小区后才能查看小区主页和公告';
export const NOT_MEMBER_SUBMIT = '加入小区后才能为本小区提交';
const NO_COMMUNITY = '小区不存在';

/** The caller and the compound, or a refusal: "请先登录", "小区不存在", or `notMember` (no "登录" in it). */
export async function memberOf(
  deps: Deps,
  req: FastifyRequest,
  code: string,
  notMember: string,
): Promise<{ user: UserRow; community: CommunityRow }> {
  const user = requireUser(req);
  const community = await findCommunity(deps, code);
  if (!community) throw notFound(NO_COMMUNITY);
  if (!(await hasBound(deps, user.id, community.code))) throw needMembership(notMember);
  return { user, community };
}
