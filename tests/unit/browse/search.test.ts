import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, type BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { onSearchKeyDown } from "../../../src/shell/navigation.ts";
import { search_obj } from "../../../src/data/stores.ts";
import { clear_search, search_handler, search_opt, search_opt2, video_search } from "../../../src/browse/search.ts";
import { getVideo } from "../../../src/player/video_request.ts";

// Vitest hoists this above the imports, so the search code already gets the mock when it loads.
// The factory replaces the whole module, so an export that importers need has to be listed here.
vi.mock("../../../src/player/video_request.ts", () => ({ getVideo: vi.fn(), card_handler: vi.fn() }));

/**
 * The order counts: this list, with "callback" added at the end, is compared with the sent keys as
 * an array. Adding, dropping or moving a parameter fails the test.
 */
const SEARCH_PARAMS = [
  "q", "filter_by", "cfilter_by", "id", "family_filter", "scope", "device_type", "sortby", "limit", "html5", "user_id", "pkey",
  "uniquify",
];

async function start(): Promise<BootedClient> {
  const client = await boot_client();
  runtime.message_box!.hide();
  return client;
}

/**
 * Turns each logged request into a plain object. Keys keep the order in which they were sent, and
 * a repeated parameter would keep its last value.
 */
const requests = (client: BootedClient, path: string) => client.standin.log.of(path).map((e) => Object.fromEntries(e.params));
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#search_var [data-index]"));
const field = () => document.getElementById("search_bar") as HTMLInputElement;

/**
 * requestSubmit() fires the form's submit event, so its handlers run; submit() would bypass them.
 */
function submit(text: string): void {
  field().value = text;
  (document.getElementById("search_form") as HTMLFormElement).requestSubmit();
}

/**
 * The distance is counted from the window's right edge: in a window 1024 wide, 74 gives clientX
 * 950. An index without a row dispatches nothing, so a test that expects no effect also needs
 * proof that the row exists.
 */
function tap_row(index: number, distance: number): void {
  rows()[index]?.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: window.innerWidth - distance, clientY: 5 }));
}

// Forgets the calls recorded by earlier tests, which "not called" checks and reads of
// mock.calls[0] depend on.
beforeEach(() => {
  vi.clearAllMocks();
});

describe("a search in each scope", () => {
  // The columns are scope, path, expected filter_by, text in the first row, whether the sort
  // select is hidden, and the query. The first two scopes send their own name as filter_by, while
  // web sends the content choice, here "all".
  it.each<[string, string, string, string, boolean, string]>([
    ["kaLorinth", "/moblie_search.php", "kaLorinth", "Posted", false, "sunset"],
    ["profiles", "/moblie_search.php", "profiles", "Grace", true, "gr"],
    ["web", "/web_search.php", "all", "Source:", true, "sunset"],
  ])("%s goes to %s with filter_by %s and draws its rows", async (scope, path, filter_by, row_text, sort_hidden, q) => {
    const client = await start();
    runtime.viewport.show("Search");
    search_opt.select(scope);
    submit(q);
    await client.settle();
    const [sent] = requests(client, path);
    expect(Object.keys(sent ?? {})).toEqual([...SEARCH_PARAMS, "callback"]);
    expect(sent).toMatchObject({ q, filter_by, cfilter_by: "all", scope, sortby: "relevant", limit: "9", id: "0" });
    expect(rows().length).toBeGreaterThan(0);
    expect(rows()[0]?.textContent).toContain(row_text);
    expect(search_opt2.is_hidden()).toBe(sort_hidden);
  });

  it("a web search sends the content choice as filter_by and cfilter_by, and a tap opens the page by its address", async () => {
    const client = await start();
    // The content choice is shared state that the search reads when it runs, so it has to be set
    // before video_search.
    state.glb_filter_by = "straight";
    video_search("sunset", 1, "web", 0, undefined);
    await client.settle();
    expect(requests(client, "/web_search.php")[0]).toMatchObject({ filter_by: "straight", cfilter_by: "straight" });
    tap_row(0, 200);
    expect(getVideo).toHaveBeenCalledWith(search_obj.at(0)?.get("video_id"), "videobyurl");
    // Comparing the call with the store's own video_id would also pass if both were undefined. The
    // pattern proves that a real page address was handed over.
    expect(String(vi.mocked(getVideo).mock.calls[0]?.[0])).toMatch(/\/source_page\.php\?page=about&id=\d+$/);
  });

  it("a KaLorinth result opens the video; by the avatar it only deselects", async () => {
    const client = await start();
    video_search("sunset", 1, "kaLorinth", 0, undefined);
    await client.settle();
    // The avatar zone matters on a row that has a photo, so the first such row is looked up. If
    // there were none, the index would be -1, no tap would be sent and the last expectation would
    // fail.
    const index = search_obj.rows().findIndex((r) => r.get("profile_photo") !== "");
    // 74 and 75 sit on either side of the boundary: a tap 74 pixels from the right edge belongs to
    // the avatar, one at 75 opens the video. The second tap also proves that the row was there for
    // the first.
    tap_row(index, 74);
    expect(getVideo).not.toHaveBeenCalled();
    tap_row(index, 75);
    expect(getVideo).toHaveBeenCalledWith(search_obj.at(index)?.get("video_id"), "videobyid");
  });

  it("Recent sorts newest first and reruns the search from page 1; with the field empty it sends nothing", async () => {
    const client = await start();
    search_opt2.select("utc_posted");
    expect(client.standin.log.of("/moblie_search.php")).toHaveLength(0);
    // Puts the sort back so that the first logged search carries "relevant" and the later pick of
    // "utc_posted" is a real change.
    search_opt2.select("relevant");
    video_search("e", 1, "kaLorinth", 0, undefined);
    await client.settle();
    search_opt2.select("utc_posted");
    await client.settle();
    const sent = requests(client, "/moblie_search.php");
    expect(sent.map((s) => s.sortby)).toEqual(["relevant", "utc_posted"]);
    const posted = search_obj.rows().map((r) => r.get("video_id"));
    // Newest first is judged by ids in descending text order, which fits ids of equal length,
    // since "9" sorts after "10" as text. The spread copies the array because sort() and reverse()
    // work in place and would otherwise change the value being compared.
    expect([...posted].sort().reverse()).toEqual(posted);
  });

  it("no results on page 1 alerts No results found; an empty query sends nothing", async () => {
    const client = await start();
    video_search("", 1, "kaLorinth", 0, undefined);
    await client.settle();
    expect(client.standin.log.of("/moblie_search.php")).toHaveLength(0);
    video_search("zzzz nothing", 1, "kaLorinth", 0, undefined);
    await client.settle();
    expect(runtime.message_box!.message()).toBe("No results found");
  });
});

describe("member searches and list scopes", () => {
  it.each<[string, string[]]>([
    ["followers:Grace", ["Ada", "Margaret"]],
    ["following:Ada", ["Grace", "Linus"]],
  ])("%s lists those members, and a tap opens a member's collections", async (text, names) => {
    const client = await start();
    // The whole text, prefix included, goes out as q, while the prefix switches the scope to
    // profiles. The handler also brings up the Search view, which the test doesn't do itself.
    search_handler(text);
    await client.settle();
    expect(runtime.viewport.active()?.id).toBe("Search");
    expect(requests(client, "/moblie_search.php")[0]).toMatchObject({ q: text, filter_by: "profiles", scope: "profiles" });
    expect(rows().map((r) => r.textContent?.trim())).toEqual(names);
    tap_row(0, 10);
    await client.settle();
    expect(requests(client, "User")[0]?.id).toBe(search_obj.at(0)?.get("user_id"));
  });

  it("a list scope shows the list's name first and sends its type and id; the Search tab then falls back to KaLorinth", async () => {
    const client = await start();
    // The arguments are the query, the page, the scope, the list's id and its name. The id is sent
    // as the id parameter, and the name becomes the first option of the scope select.
    video_search("food", 1, "Channel", "41", "Food");
    await client.settle();
    expect(Array.from(search_opt.el.options).map((o) => o.textContent)).toEqual(["Food", "Users", "KaLorinth", "Web"]);
    expect(requests(client, "/moblie_search.php")[0]).toMatchObject({ filter_by: "Channel", id: "41", scope: "Channel" });
    expect(search_opt2.is_hidden()).toBe(false);
    // Leaving a list scope resets everything tied to it: the scope, its id, the field, the stored
    // rows and the extra "Food" option.
    onSearchKeyDown();
    expect([state.glb_scope, state.glb_scope_id, field().value, search_obj.count()]).toEqual(["kaLorinth", 0, "", 0]);
    expect(search_opt.labels()).toEqual(["Users", "KaLorinth", "Web"]);
  });

  it.each([["User", "102", "Grace"], ["Collection", "301", "Grace's picks 2"]])(
    "a search in a %s list answers its videos, drawn as video rows, and a tap opens one by its id",
    async (scope, id, name) => {
      const client = await start();
      video_search("e", 1, scope, id, name);
      await client.settle();
      expect(rows().length).toBeGreaterThan(0);
      expect(rows()[0]?.textContent).toContain("Posted");
      tap_row(0, 200);
      expect(getVideo).toHaveBeenCalledWith(search_obj.at(0)?.get("video_id"), "videobyid");
    },
  );

  it("the Search tab keeps a Users search as it was; Clear empties it", async () => {
    const client = await start();
    video_search("a", 1, "profiles", 0, undefined);
    await client.settle();
    const held = search_obj.count();
    // With false, a profiles search survives untouched. With true, the text and rows go but the
    // scope stays "profiles".
    clear_search(false);
    expect([field().value, search_obj.count()]).toEqual(["a", held]);
    clear_search(true);
    expect([field().value, search_obj.count(), state.glb_scope]).toEqual(["", 0, "profiles"]);
  });
});

describe("the keyboard on a device", () => {
  it("the start raises no keyboard, focuses nothing and hides the sort; a scope picked on Search raises it once", async () => {
    const client = await boot_client({ device: {} });
    runtime.message_box!.hide();
    const shows = () => client.sim?.called("keyboard.show").length;
    expect(shows()).toBe(0);
    // Lets time pass so that a delayed focus would have happened by now; checking at once could
    // miss it.
    await client.advance(1000);
    expect(document.activeElement?.id).not.toBe("search_bar");
    expect(search_opt2.is_hidden()).toBe(true);
    onSearchKeyDown();
    await client.advance(1000);
    expect([shows(), runtime.viewport.active()?.id]).toEqual([0, "Search"]);
    // The keyboard call is expected immediately, but the focus is checked after a further 500 ms
    // because it may arrive later.
    search_opt.select("web");
    expect(shows()).toBe(1);
    await client.advance(500);
    expect(document.activeElement?.id).toBe("search_bar");
  });
});

describe("the search field", () => {
  // On the iPad the form is 8 pixels taller than its field (60 against 52); on the iPhone both are
  // 50.
  it.each<["iphone" | "ipad", string, string]>([
    ["iphone", "50px", "50px"],
    ["ipad", "52px", "60px"],
  ])("on a %s it is %s high in a form of %s", async (ua, field_height, form_height) => {
    await boot_client({ ua });
    expect([field().style.height, field().style.width]).toEqual([field_height, "100%"]);
    expect((document.getElementById("search_form") as HTMLElement).style.height).toBe(form_height);
  });
});
