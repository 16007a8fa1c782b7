// The More tab's sheet. Placeholder until built.

export function onMoreDown(): void {}
