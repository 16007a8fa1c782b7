// The member lists of the UserList screen. Placeholder until built.

export function list_videos(_type: string, _id: string | number | undefined, _start: number): void {}
