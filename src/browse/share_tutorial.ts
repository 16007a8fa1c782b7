// The share-extension tutorial. Placeholder until built.

/** Shows the tutorial when the stored flag is exactly "unseen". */
export function feature_alert_check(_value: string): void {}
