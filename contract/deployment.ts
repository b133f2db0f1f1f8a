// The reply of GET /api/settings: what residents see of the deployment.

import { Type } from '@sinclair/typebox';
import { okReply } from './replies.js';

export const serviceCentreSchema = Type.Object({
  name: Type.String(),
  address: Type.String(),
  shortAddress: Type.String(),
  /** GCJ-02 degrees. */
  lat: Type.Number(),
  lng: Type.Number(),
  /** Empty when the operator gave none. */
  hours: Type.String(),
  serviceArea: Type.String(),
});

export const mapSettingSchema = Type.Object({
  /** Tile URL template ({z}, {x}, {y}); empty: a plain background. */
  tiles: Type.String(),
  attribution: Type.String(),
  datum: Type.Union([Type.Literal('gcj02'), Type.Literal('wgs84')]),
  /** The "导航到店" address, with {lat}, {lng} and {name}. */
  mapsUrl: Type.String(),
});

export const settingsReply = okReply({
  appName: Type.String(),
  serviceCentre: serviceCentreSchema,
  supportPhone: Type.String(),
  /** Empty: "在线客服" offers the hotline. */
  customerServiceUrl: Type.String(),
  map: mapSettingSchema,
});
