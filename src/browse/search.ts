// Search: the service's videos, the web, the members, or one of the member lists.
import { as_text } from "../platform/net/jsonp.ts";
import { html, render } from "lit-html";
import { fill_panel } from "../shell/screens.ts";
import { List } from "../platform/ui/list.ts";
import { Form } from "../platform/ui/form.ts";
import { register } from "../platform/ui/registry.ts";
import { show_waiting } from "../platform/ui/waiting.ts";
import { after } from "../platform/scheduler.ts";
import type { Rec } from "../platform/store/model.ts";
import { runtime, on_device, guard, app_frame } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { CONNECTION_FAILED, kalAlert } from "../shell/helpers.ts";
import { member_id, member_key, uniquify } from "../shell/request.ts";
import { service_url } from "../platform/settings.ts";
import { search_obj } from "../data/stores.ts";
import type { search_model } from "../data/models.ts";
import { getVideo } from "../shell/features.ts";
import { list_videos } from "./member_lists.ts";
import { AVATAR_COLUMN_PX, recent_listTpl, row_part_tap, type ListTpl } from "./templates.ts";
import { channel_listTpl, download_listTpl, external_listTpl, profiles_listTpl } from "./list_templates.ts";

export const FOCUS_DELAY_MS = 500;
export const ROW_DESELECT_MS = 5;
export const NO_RESULTS = "No results found";

type SearchRow = Rec<typeof search_model.fields>;

interface Choice {
  label: string;
  value: string;
}

const base_scopes: readonly Choice[] = [
  { label: "Users", value: "profiles" },
  { label: "KaLorinth", value: "kaLorinth" },
  { label: "Web", value: "web" },
];
const sorts: readonly Choice[] = [
  { label: "Relevant", value: "relevant" },
  { label: "Recent", value: "utc_posted" },
];
/**
 * These scopes are in the select at all times. Any other scope counts as one of the member's
 * lists: video_search adds an option for it, and clear_search without override leaves it.
 */
const fixed_scopes = new Set(["kaLorinth", "web", "profiles"]);
/**
 * For these scopes the order select is hidden, but the request still carries the last chosen order
 * as `sortby`.
 */
const unsorted_scopes = new Set(["profiles", "web", "subscription_list"]);

/**
 * A select whose change handler runs whenever the value shown changes, by
 * the member or by code. Labels are set as text.
 */
export class Choices {
  readonly el: HTMLSelectElement;
  readonly wrap: HTMLElement;
  readonly id: string;
  private options: Choice[] = [];
  /**
   * The value last reported. changed() compares against it, so the handler runs once per real
   * change however often the options are rebuilt.
   */
  private shown = "";
  private readonly on_change: (value: string) => void;

  /** Starts at `value`, or at the first choice. */
  constructor(id: string, label: string, choices: readonly Choice[], on_change: (value: string) => void, value?: string) {
    this.id = id;
    this.on_change = on_change;
    this.wrap = document.createElement("div");
    this.wrap.className = `kal_select_wrap kal_${id}`;
    const el = document.createElement("select");
    el.id = id;
    el.className = "kal_select";
    el.setAttribute("aria-label", label);
    // The browser fires "change" only for the member's own picks. Setting selectedIndex in code
    // fires nothing, which is why set_options and select call changed() themselves.
    el.addEventListener("change", () => this.changed());
    this.wrap.append(el);
    this.el = el;
    // The first value is where the select starts, not a change: building the screen runs no handler.
    this.fill(choices, value);
    this.shown = this.options[this.el.selectedIndex]?.value ?? "";
    register(id, this);
  }

  value(): string {
    return this.shown;
  }

  /** Replaces the options and shows `value`, or the first when it is not among them. */
  set_options(choices: readonly Choice[], value?: string): void {
    this.fill(choices, value);
    this.changed();
  }

  /**
   * Only redraws and selects. Telling the handler is left to the caller, so that the constructor
   * can fill the select silently.
   */
  private fill(choices: readonly Choice[], value?: string): void {
    this.options = choices.map((c) => ({ ...c }));
    render(html`${this.options.map((c) => html`<option .value=${c.value}>${c.label}</option>`)}`, this.el);
    // Must follow the render, since an index can only select an option that exists. A missing or
    // undefined value gives -1 from findIndex, which Math.max turns into 0, the first choice.
    this.el.selectedIndex = Math.max(0, this.options.findIndex((c) => c.value === value));
  }

  select(value: string): void {
    const at = this.options.findIndex((c) => c.value === value);
    // An unknown value leaves the selection as it is, unlike set_options, which falls back to the
    // first choice.
    if (at < 0) return;
    this.el.selectedIndex = at;
    this.changed();
  }

  labels(): string[] {
    return this.options.map((c) => c.label);
  }

  show(): void {
    this.wrap.hidden = false;
  }

  hide(): void {
    this.wrap.hidden = true;
  }

  is_hidden(): boolean {
    return this.wrap.hidden !== false;
  }

  private changed(): void {
    const value = this.options[this.el.selectedIndex]?.value ?? "";
    if (value === this.shown) return;
    // Set before the handler runs, so a handler that reads value() gets the new one, and one that
    // leads back here with the same value stops at the comparison above.
    this.shown = value;
    this.on_change(value);
  }
}

export let search_var: List<typeof search_model.fields>;
export let search_form: Form;
export let search_opt: Choices;
export let search_opt2: Choices;

/**
 * Stands in until the first search with a query sets a real template.
 */
const empty_row: ListTpl = () => html``;

function active_id(): string {
  return runtime.viewport.active()?.id ?? "";
}

function field_text(): string {
  return search_form.value("search_bar");
}

function set_field(text: string): void {
  search_form.set_values({ search_bar: text });
}

function show_sort_for(scope: string): void {
  if (unsorted_scopes.has(scope)) search_opt2.hide();
  else search_opt2.show();
}

/**
 * Goes by the same scopes as search_row_tap: a scope given its own row here usually needs its own
 * tap there, because the fields a row carries differ. Lists such as "Queue" fall to the default
 * and show as videos.
 */
function template_for(scope: string): ListTpl {
  switch (scope) {
    case "profiles":
      return profiles_listTpl;
    case "web":
      return external_listTpl;
    case "Downloads":
      return download_listTpl;
    case "subscription_list":
      return channel_listTpl;
    default:
      return recent_listTpl;
  }
}

/** Puts back the three scopes with "KaLorinth" chosen. */
export function create_search_opt(): void {
  search_opt.set_options(base_scopes, "kaLorinth");
}

/**
 * Sets up the scope and, for a query that is not empty, runs the search
 * from `page`.
 */
export function video_search(
  query: string, page: number, scope: string, scope_id: number | string, list_name: string | undefined,
): void {
  state.glb_scope = scope;
  state.glb_scope_id = scope_id;
  state.glb_list_name = list_name;
  show_sort_for(scope);
  const current = state.glb_current_list;
  // Remembers the list the search was started from, as list_videos does. A pending reset clears
  // that memory instead, and is used up by doing so.
  if (!current.reset) {
    state.glb_back_data.type = current.type;
    state.glb_back_data.id = current.id;
  } else {
    state.glb_back_data.type = "";
    state.glb_back_data.id = "";
    current.reset = false;
  }
  // A further search made from the Search screen keeps the earlier panel, so Search is not
  // recorded as the panel it came from.
  if (active_id() !== "Search") state.glb_last_panel = active_id();
  // Must come before the scope select is set. That can run scope_changed, which reads this field:
  // with "followers:Ada" already in place it leaves the keyboard closed.
  set_field(query);

  const list_scope = !fixed_scopes.has(scope);
  // For scope "Queue" the select gets four options, the list's own name first and chosen. For
  // "web" it gets the three fixed ones, which also drops the option of a list searched earlier.
  search_opt.set_options(list_scope ? [{ label: list_name ?? "", value: scope }, ...base_scopes] : base_scopes, scope);

  const web = scope === "web";
  search_obj.set_url(service_url("web", web ? "/web_search.php" : "/moblie_search.php", true));
  // On the web the member's filter goes out as `filter_by`, elsewhere the scope does; `cfilter_by`
  // carries the member's filter in both cases.
  const filter_by = web ? state.glb_filter_by : scope;
  // An empty query only prepares the screen: scope, field, options and address are set, but
  // nothing is requested. in_list_search relies on this to open Search on a list before anything
  // is typed.
  if (query === "") return;

  search_var.set_template(template_for(scope));
  search_obj.set_params([
    ["q", query],
    ["filter_by", filter_by],
    ["cfilter_by", state.glb_filter_by],
    ["id", scope_id],
    ["family_filter", state.family_filter],
    ["scope", scope],
    ["device_type", state.glb_device_type],
    ["sortby", state.glb_search_sort],
    ["limit", state.glb_device_type === "tablet" ? 15 : 9],
    ["html5", state.glb_HTML5_only],
    ["user_id", member_id()],
    ["pkey", member_key()],
    ["uniquify", uniquify()],
  ]);
  // search_loaded reads this back: only a search for page 1 may report that nothing was found.
  current.page = page;
  // A new search drops the old rows at once; otherwise they would be drawn with the new scope's
  // template until the answer came.
  if (page === 1) search_obj.remove_all();
  search_obj.load_page1();
  if (on_device()) guard(() => runtime.bridge.analytics.screen_view("/mobile/search/"));
}

/** Clears the search; without override, a list scope also falls back to "KaLorinth". */
export function clear_search(override?: boolean): void {
  // The scope is left alone here, because in_list_search and search_handler call video_search
  // straight afterwards, which sets it.
  if (override) {
    set_field("");
    search_obj.remove_all();
    return;
  }
  // In a fixed scope nothing is cleared: the typed text and the results stay.
  if (fixed_scopes.has(state.glb_scope)) return;
  state.glb_scope = "kaLorinth";
  state.glb_scope_id = 0;
  create_search_opt();
  set_field("");
  search_obj.remove_all();
}

/** Runs a member search for `text`, e.g. "followers:Ada". */
export function search_handler(text: string): void {
  clear_search(true);
  video_search(text, 1, "profiles", state.glb_back_data.search_id ?? 0, state.glb_back_data.list_name);
  // Shown after video_search, which has by then noted the screen the member came from as the last
  // panel.
  runtime.viewport.show("Search", { type: "fade" });
}

/**
 * Picking a scope doesn't search again; it takes effect at the next submit. A change of order, by
 * contrast, reruns the search at once.
 */
function scope_changed(value: string): void {
  state.glb_scope = value;
  const typed = search_form ? field_text() : "";
  // Queries with "followers:" or "following:" come from a tap on a member's counts, so there is
  // nothing to type and the keyboard stays down.
  if (on_device() && !typed.includes("following:") && !typed.includes("followers:")) {
    guard(() => runtime.bridge.keyboard.show());
    after(FOCUS_DELAY_MS, () => document.getElementById("search_bar")?.focus());
  }
  if (search_opt2) show_sort_for(value);
}

function sort_changed(value: string): void {
  state.glb_search_sort = value === "utc_posted" ? "utc_posted" : "relevant";
  if (!search_form) return;
  const typed = field_text();
  // The scope is passed on unchanged, so its select normally reports no change and the keyboard
  // isn't brought up by a mere reordering.
  if (typed !== "") video_search(typed, 1, state.glb_scope, state.glb_scope_id, state.glb_list_name);
}

function search_loaded(success: boolean, answered: boolean): void {
  // The list is created with scrolling off. The first finished load turns it on, even a failed
  // one, and nothing here turns it off again.
  search_var.set_scrollable(true);
  if (search_obj.count() > 0 && on_device()) guard(() => runtime.bridge.keyboard.close());
  // Tested first because a search without an answer also leaves no rows, and must not be reported
  // as having found nothing.
  if (!answered) kalAlert(CONNECTION_FAILED);
  else if (success && state.glb_current_list.page === 1 && search_obj.count() === 0) kalAlert(NO_RESULTS);
}

function deselect_later(): void {
  after(ROW_DESELECT_MS, () => search_var.deselectAll());
}

function row_text(rec: SearchRow, name: string): string {
  return as_text(rec.raw(name));
}

/** A tap on a result, by the scope in force; by the right edge, a row's avatar has its own tap. */
function search_row_tap(rec: SearchRow, x: number): void {
  // Measured from the app frame's right edge: with the edge at 1024, a tap at x 1000 has distance
  // 24. Rows without a profile photo have no avatar column, so a tap there opens the row.
  const distance = app_frame().right - x;
  const avatar = row_text(rec, "profile_photo") !== "";
  switch (state.glb_scope) {
    case "web":
      if (avatar && distance < AVATAR_COLUMN_PX) deselect_later();
      else getVideo(row_text(rec, "video_id"), "videobyurl");
      return;
    case "subscription_list":
      if (avatar && distance <= AVATAR_COLUMN_PX) deselect_later();
      else list_videos(row_text(rec, "listof"), row_text(rec, "id"), 0);
      return;
    // A saved copy's `video_id` is its download id, so it has to be opened as a download and not
    // by video id.
    case "Downloads":
      getVideo(row_text(rec, "video_id"), "videobydownload");
      return;
    case "profiles":
      list_videos("User", row_text(rec, "user_id"), 0);
      return;
    default:
      if (avatar && distance < AVATAR_COLUMN_PX) deselect_later();
      else getVideo(row_text(rec, "video_id"), "videobyid");
  }
}

/** The search form, the scope and sort selects and the results list, in the Search screen. */
export function init_search(): void {
  const tablet = state.glb_device_type === "tablet";
  search_form = new Form({
    id: "search_form",
    style_text: `height:${tablet ? 60 : 50}px`,
    items: [{ id: "search_bar", kind: "search", aria_label: "Search", placeholder: "Search" }],
    // The scope is read from the shared state at the time of the submit, which both video_search
    // and the scope select keep current.
    on_submit: () => video_search(field_text(), 1, state.glb_scope, state.glb_scope_id, state.glb_list_name),
  });
  search_form.el.classList.add("kal_search_form");
  const bar = search_form.el.querySelector<HTMLInputElement>("#search_bar");
  if (bar) bar.style.cssText = `width:100%;height:${tablet ? 52 : 50}px;box-sizing:border-box`;
  fill_panel("search_form", search_form.el);

  search_opt = new Choices("search_opt", "Search in", base_scopes, scope_changed, "kaLorinth");
  search_opt2 = new Choices("search_opt2", "Order", sorts, sort_changed);
  search_opt2.hide();
  if (tablet) for (const c of [search_opt, search_opt2]) c.el.style.fontSize = "1.28em";
  const options = document.createElement("div");
  options.id = "search_s_options";
  options.className = "kal_search_options";
  options.append(search_opt.wrap, search_opt2.wrap);
  fill_panel("search_s_options", options);
  // The select already shows "KaLorinth", so this reports no change: scope_changed doesn't run,
  // and the order select stays hidden until a scope is set.
  create_search_opt();

  search_var = new List({
    id: "search_var",
    store: search_obj,
    template: empty_row,
    aria_label: "Results",
    scrollable: false,
    paging: {},
    pull_refresh: { pull_text: "Pull to refresh!", loading_text: "Refreshing..." },
    on_tap: (rec, _index, tap) => search_row_tap(rec, tap.x),
    on_own_tap: row_part_tap,
  });
  fill_panel("search_var", search_var.el);
  // The field shows that a search is out until its answer or its failure comes.
  search_obj.on("request", () => show_waiting(search_form.el, true));
  // Comes for failed loads too, so the waiting sign is removed either way. The page is ignored
  // here, as search_loaded goes by the one video_search stored.
  search_obj.on("load", (_rows, success, _page, answered) => {
    show_waiting(search_form.el, false);
    search_loaded(success, answered);
  });
}
