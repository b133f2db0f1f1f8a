// What the compounds area receives and replies.

import { Type } from '@sinclair/typebox';
import { buildingField, communityCodeField, latField, lngField } from './fields.js';
import { okReply } from './replies.js';
import { userRecordSchema } from './users.js';

/** What everyone may see of a compound. */
export const communityBriefSchema = Type.Object({ code: Type.String(), name: Type.String() });

/** A compound as its members see it. */
export const communitySchema = Type.Object({
  code: Type.String(),
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  households: Type.Optional(Type.Integer()),
  builtYear: Type.Optional(Type.Integer()),
  property: Type.String(),
  propertyPhone: Type.String(),
  committeeName: Type.String(),
  committeePhone: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
});

export const nearbyQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90, 'x-message': '定位坐标不正确' }),
  lng: Type.Number({ minimum: -180, maximum: 180, 'x-message': '定位坐标不正确' }),
});

const nearbyCommunity = Type.Object({ code: Type.String(), name: Type.String(), distance: Type.Integer() });

export const nearbyReply = okReply({
  list: Type.Array(nearbyCommunity),
  /** The compound the phone stands in, else the closest; absent when none is near. */
  nearest: Type.Optional(Type.Object({ ...nearbyCommunity.properties, inside: Type.Boolean() })),
});

/** Members get the whole compound, everyone else its code and name. */
export const communityReply = okReply({ community: Type.Union([communitySchema, communityBriefSchema]) });

/** `own`: the list is the compound's own and a resident picks exactly one of it; else any "N号楼" is accepted. */
export const buildingsReply = okReply({ list: Type.Array(Type.Object({ no: Type.String() })), own: Type.Boolean() });

export const verifyCommunityBody = Type.Object({
  communityCode: communityCodeField,
  lat: latField,
  lng: lngField,
  building: Type.Optional(buildingField),
});

export const verifyCommunityReply = okReply({
  message: Type.String(),
  community: communitySchema,
  building: Type.String(),
  verifyStatus: Type.String(),
  user: userRecordSchema,
});

export const myCommunitiesReply = okReply({
  boundList: Type.Array(
    Type.Object({
      code: Type.String(),
      name: Type.String(),
      building: Type.Optional(Type.String()),
      verifyStatus: Type.String(),
      current: Type.Boolean(),
    }),
  ),
  /** The current compound's code, '' when none. */
  current: Type.String(),
  boundCommunities: Type.Integer(),
  maxBound: Type.Integer(),
  rebindLeft: Type.Integer(),
  rebindDays: Type.Integer(),
  rebindMax: Type.Integer(),
  nearKm: Type.Number(),
});

export const unbindCommunityBody = Type.Object({ communityCode: communityCodeField });
