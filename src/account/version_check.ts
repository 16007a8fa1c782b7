// The version check and the advertising-id report. Placeholders until built.

export function update_app(): void {}

export function uuid_success(_id: string): void {}
