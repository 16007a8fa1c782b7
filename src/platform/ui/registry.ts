/**
 * Components by id. A component's id is also its element's DOM id, so code,
 * tests and people find it the same way.
 *
 *   register("homeToolbar", bar);
 *   component<TitleBar>("homeToolbar")?.set_title("Home");
 */

const components = new Map<string, object>();

/**
 * Records a component under its id; a later one with the same id replaces it.
 *
 *   const bar = register("homeToolbar", new_bar);
 */
export function register<T extends object>(id: string, component: T): T {
  components.set(id, component);
  return component;
}

/**
 * The component recorded under `id`, if any.
 *
 *   component<Button>("collect_btn")?.set_text("Collect");
 */
export function component<T extends object>(id: string): T | undefined {
  return components.get(id) as T | undefined;
}

/**
 * Forgets every component (each test boots the client afresh).
 *
 *   afterEach(() => clear_registry());
 */
export function clear_registry(): void {
  components.clear();
}
