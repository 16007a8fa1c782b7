// The home feed. Placeholder until the feed is built.

export function load_homepage(_last_id: number | string, _start: number): void {}
