// WGS-84 (what browsers report) to GCJ-02 (what maps and the server use in mainland China). The conversion
// lives in common/datum.ts, shared with the server's compound import and the console's map.
export { wgs84ToGcj02 } from '../../common/datum';
