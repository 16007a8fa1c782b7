// Pause and resume of the app. Placeholders until the life cycle is built.

export function onPause(): void {}

export function onResume(): void {}
