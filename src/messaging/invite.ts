// Inviting friends from the contacts. Placeholder until built.

/** Opens the invite screen and reads the contacts. */
export function invite_friends(): void {}
