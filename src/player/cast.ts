// Casting. Placeholders until casting is built.

export function initializeCastApi(): void {}

export function cast_button_tap(): void {}
