/**
 * Browsers refuse an orientation lock outside full screen, so the web build leaves the module
 * out altogether rather than load it only to be refused.
 */
export function lockPortrait(): void {}
