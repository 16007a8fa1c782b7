// Push notifications. Placeholder until push is built.

/** Starts the push plugin and registers the device. */
export function push_func_start(): void {}
