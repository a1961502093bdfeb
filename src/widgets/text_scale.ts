/** The phones report the system's text size themselves (`fontScale`): nothing to follow. */
export function followTextScale(): void {}
