// Relative-time wordings; installed once at start-up.
export function updateTimeLineLocation(): void {}
