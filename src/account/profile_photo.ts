// Taking or picking the member's photo. Placeholder until built.

export function upload_photo(): void {}
