/** Whether dist/ and dist-server/ are newer than everything they are built from. */
export function isUpToDate(): boolean;
