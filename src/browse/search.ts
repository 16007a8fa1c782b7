// Search. Placeholder until built.

export function clear_search(_override?: boolean): void {}

/** Runs a member search for `text`, e.g. "followers:Ada". */
export function search_handler(_text: string): void {}
