/** Whether dist/ and dist-server/ are newer than everything they are built from. */
export function isUpToDate(): boolean;
/** The VITE_* settings a build bakes in (VITE_DEV_API left out). */
export function buildSettings(env?: Record<string, string | undefined>): Record<string, string>;
/** Writes the settings of this build beside it. */
export function recordBuildSettings(env?: Record<string, string | undefined>): void;
/** The build settings that differ from the last build's. */
export function changedBuildSettings(env?: Record<string, string | undefined>): string[];
export function differingSettings(before: Record<string, string>, now: Record<string, string>): string[];
