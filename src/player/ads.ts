// The full-screen ad networks. Placeholders until ads are built.

export function setup_interstitials(): void {}

/** Runs `fn` whenever an interstitial ad is presented. */
export function on_interstitial_presented(_fn: () => void): void {}
