/**
 * Marks what a member is waiting on (a field, a button, a form) while its
 * request is out: a small spinner drawn at the element's end by the stylesheet,
 * and `aria-busy` so that assistive technology knows too. Masks cover a whole
 * screen; this is for waits that leave the screen usable.
 *
 *   show_waiting(search_form.el, true);   // the reply came: show_waiting(search_form.el, false)
 */
export function show_waiting(el: Element | null | undefined, on: boolean): void {
  if (!el) return;
  el.classList.toggle("kal_waiting", on);
  if (on) el.setAttribute("aria-busy", "true");
  else el.removeAttribute("aria-busy");
}
