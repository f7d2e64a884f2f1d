/**
 * Callers branch on ok before reading coordinates or code; string & {} admits other codes while
 * editors still suggest the named ones.
 */
export type FailureCode = 'CANCELLED' | 'UNAVAILABLE' | 'TIMEOUT' | 'UNAUTHORIZED' | (string & {});

export type FixResult = { ok: true; latitude: number; longitude: number } | { ok: false; code: FailureCode };

export type FixOptions = { enableHighAccuracy: boolean; timeout: number };

export type GetCurrentFix = (options: FixOptions) => Promise<FixResult>;
