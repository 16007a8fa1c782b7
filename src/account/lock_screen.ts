// The PIN lock screen. Placeholder until the lock is built.

export function show_lockscreen(_at_startup: boolean): void {}
