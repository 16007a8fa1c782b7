// Search. Placeholder until built.

export function clear_search(_override?: boolean): void {}
