/*
 * Drives sign-in, registration and password reset in a Chromium page, and checks both ends: what
 * the page shows and what the standin service logged or holds in its presence channels. The page
 * tests share one path: open a page for a device, get past the first start, open the login form,
 * act, then close the browser context in a finally block. The tests share one service through env,
 * so its state is reset before each of them; the test that shuts a service down starts its own.
 * One test needs no page and posts straight to the channel authorisation endpoint.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, new_page, page_errors } from "../support/browser.ts";
import { member_passwords } from "../../standin/fixtures/members.ts";
import { password_digest } from "../../standin/digest.ts";
import { start_standin, type Standin } from "../../standin/server.ts";

const env = browser_env();

beforeEach(() => {
  env.standin.state.reset();
});

/**
 * The passwords come from the service's own fixtures, so the form sends what the service knows.
 * The empty fallback keeps the type a string should an email be missing there.
 */
const ADA = { email: "ada@kalorinth.test", password: member_passwords["ada@kalorinth.test"] ?? "", id: "101" };
const GRACE = { email: "grace@kalorinth.test", password: member_passwords["grace@kalorinth.test"] ?? "", id: "102" };

/**
 * Works just for a page with nothing stored: where no tip comes up, the poll runs out and the test
 * fails. The tip has to be closed here, since alert_text looks for an alertdialog by role and
 * would read the tip instead.
 */
async function open_client(page: Page): Promise<void> {
  await page.goto("/");
  await page.locator("#Home").waitFor();
  // The first start's swipe tip.
  const tip = page.getByRole("alertdialog");
  // isVisible answers at once without waiting, hence the poll.
  await expect.poll(() => tip.isVisible()).toBe(true);
  await tip.getByRole("button", { name: "OK" }).click();
}

async function open_login(page: Page): Promise<void> {
  await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
  await expect.poll(() => page.locator("#UserLogin").isVisible()).toBe(true);
}

/**
 * Returns after the press without waiting for an answer, so each caller polls for its own outcome:
 * the User Menu or an alert. Without exact, "Login" would match any button whose name contains
 * that word.
 */
async function sign_in(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator("#UserLogin");
  await form.getByLabel("Email").fill(email);
  await form.getByLabel("Password").fill(password);
  await form.getByRole("button", { name: "Login", exact: true }).click();
}

/**
 * A channel the service does not list gives an empty array, so a poll works both before the member
 * joins and after they leave. With one member in presence-101 the answer is ["101"].
 */
const members_of = async (s: Standin, channel: string): Promise<string[]> =>
  (await fetch(`${s.url}/__standin/realtime`).then((r) => r.json()) as Record<string, { members: { id: string }[] }>)[channel]
    ?.members.map((m) => m.id) ?? [];

/**
 * Leaves the box open: a test that goes on with the page presses OK itself.
 */
async function alert_text(page: Page): Promise<string> {
  const box = page.getByRole("alertdialog");
  await expect.poll(() => box.isVisible()).toBe(true);
  return (await box.locator(".kal_msgbox_message").textContent()) ?? "";
}

describe("signing in in Chromium", () => {
  it("signs a member in through the form, joins their presence channel, and signs in again after a reload", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    try {
      await open_client(page);
      await open_login(page);
      await sign_in(page, ADA.email, ADA.password);

      const menu = page.locator("#UserMenu");
      await expect.poll(() => menu.isVisible()).toBe(true);
      expect(await page.locator("#userMenuToolbar").getByRole("heading").textContent()).toBe("Ada");
      const photo = page.locator("#user_pic_header img");
      // complete is also true for an image that failed to load; a width above 0 shows that it was
      // decoded.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await photo.getAttribute("src")).toMatch(/\/media\/members\/101\.png\?size=200&mobile=0\.\d+/);
      const labels = await page.locator("#user_pic_header .kal_member_count_label").allTextContents();
      expect(labels).toEqual(["Video Count", "Followers", "Following"]);
      expect(await page.locator("#user_pic_header .kal_member_count_value").allTextContents()).toHaveLength(3);

      const [sent] = env.standin.log.of("login");
      expect(sent?.method).toBe("POST");
      // The parameters are kept as ordered pairs, so this checks names, values and order of the
      // first three. The log holds the pkey masked, so the expected digest goes through the same
      // masking before the comparison.
      expect(sent?.params.slice(0, 3)).toEqual([["type", "login"], ["id", ADA.email], ["pkey", env.standin.log.masked(password_digest(ADA.password))]]);
      await expect.poll(() => members_of(env.standin, "presence-101")).toEqual(["101"]);

      // The whole store is read as one string, so the password and its digest are looked for under
      // every key at once.
      const local = await page.evaluate(() => JSON.stringify(localStorage));
      expect(local).toContain(ADA.email);
      expect(local).not.toContain(password_digest(ADA.password));
      expect(local).not.toContain(ADA.password);

      await page.reload();
      await page.locator("#Home").waitFor();
      // The form's login was the first entry; the second comes from the reload, with nothing
      // typed.
      await expect.poll(() => env.standin.log.of("login").length).toBe(2);
      expect(env.standin.log.of("login")[1]?.params[2]).toEqual(["pkey", env.standin.log.masked(password_digest(ADA.password))]);
      // The User Menu is not on screen now, so its heading is read by id.
      await expect.poll(() => page.locator("#userMenuToolbar_title").textContent()).toBe("Ada");
      await expect.poll(() => members_of(env.standin, "presence-101")).toEqual(["101"]);
      expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(password_digest(ADA.password));

      // Logout leaves the channel and the stored login.
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await expect.poll(() => menu.isVisible()).toBe(true);
      await page.locator("#userMenuToolbar").getByRole("button", { name: "Logout" }).click();
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
      // Passes both when the channel is gone and when it is there with no members.
      await expect.poll(() => members_of(env.standin, "presence-101")).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem("kalorinth-settings"))).toBeNull();
      expect(page_errors(page)).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the page does not live on into the next test.
      await page.context().close();
    }
  });

  it("shows Login Failed for a wrong password", async () => {
    const page = await new_page(env.browser, "desktop", env.standin.url);
    try {
      await open_client(page);
      await open_login(page);
      await sign_in(page, ADA.email, "not it");
      expect(await alert_text(page)).toBe("Login Failed");
      expect(await page.locator("#UserLogin").isVisible()).toBe(true);
      // Read once, not polled: the mask must already be gone when the alert is up.
      expect(await page.locator("#kal_load_mask").isVisible()).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  it("shows Connection to server failed when the service is gone", async () => {
    // Closing the shared service would take it away from the tests that follow.
    const own = await start_standin({ quiet: true });
    const page = await new_page(env.browser, "android_phone", own.url);
    try {
      await open_client(page);
      await open_login(page);
      // The client itself is loaded from this service, so it can go down only once the form is on
      // screen.
      await own.close();
      await sign_in(page, ADA.email, ADA.password);
      expect(await alert_text(page)).toBe("Connection to server failed");
      expect(await page.locator("#kal_load_mask").isVisible()).toBe(false);
    } finally {
      await page.context().close();
      // On the normal path this is the second close, so close must bear being called twice. It
      // matters when the test fails before its own close.
      await own.close();
    }
  });

  it("refuses a presence channel to another member's id and to a wrong pkey", async () => {
    const auth = (form: Record<string, string>) =>
      fetch(`${env.standin.url}/chat/zun3.php?my=1&to=2`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ socket_id: "1.2", ...form }).toString(),
      }).then((r) => r.status);
    const ada_key = password_digest(ADA.password);
    // The accepted request comes first: it shows that the form is well made, so the refusals below
    // are due to their values. These are, in order, Ada's key with another member's id, Ada's id
    // and key for another member's channel, and a wrong key for her own.
    expect(await auth({ channel_name: "presence-101", user_id: "101", pkey: ada_key })).toBe(200);
    expect(await auth({ channel_name: "presence-102", user_id: "102", pkey: ada_key })).toBe(403);
    expect(await auth({ channel_name: "presence-102", user_id: "101", pkey: ada_key })).toBe(403);
    expect(await auth({ channel_name: "presence-101", user_id: "101", pkey: password_digest("x") })).toBe(403);
  });
});

describe("registration and reset in Chromium", () => {
  it("asks for the terms first, shows the service's refusal, then signs the newcomer in", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    try {
      await open_client(page);
      await open_login(page);
      await page.locator("#UserLogin").getByRole("button", { name: "Register" }).click();
      const reg = page.locator("#UserRegistration");
      await expect.poll(() => reg.isVisible()).toBe(true);
      await reg.getByLabel("Display Name").fill("Lin");
      await reg.getByLabel("Email").fill("lin@kalorinth.test");
      await reg.getByLabel("Password", { exact: true }).fill("pw one");
      await reg.locator("#check_pass").fill("pw two");
      await reg.locator("#coll_name").fill("Cats");
      await reg.getByLabel("Collection URL").fill("cats");

      const dialogs: string[] = [];
      // Once a page has a dialog listener, Playwright leaves the dialog to it, and one left open
      // would block the page.
      page.on("dialog", (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await reg.getByRole("button", { name: "Sign Up" }).click();
      await expect.poll(() => dialogs).toEqual(["Please agree to our user agreement."]);
      // The two passwords already differ here, yet the terms are asked for first and no request
      // has gone out.
      expect(env.standin.log.of("register")).toEqual([]);

      await reg.getByRole("checkbox", { name: "I agree to the terms" }).check();
      await reg.getByRole("button", { name: "Sign Up" }).click();
      expect(await alert_text(page)).toBe("Passwords do not match");
      await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();

      // The answer took both typed passwords out of the form: they are typed again.
      expect([await reg.locator("#reg_password").inputValue(), await reg.locator("#check_pass").inputValue()]).toEqual(["", ""]);
      await reg.getByLabel("Password", { exact: true }).fill("pw one");
      await reg.locator("#check_pass").fill("pw one");
      await reg.getByRole("button", { name: "Sign Up" }).click();
      await expect.poll(() => page.locator("#UserMenu").isVisible()).toBe(true);
      // A successful sign-up empties the password field as well, not just a refused one.
      expect(await reg.locator("#reg_password").inputValue()).toBe("");
      expect(await page.locator("#userMenuToolbar").getByRole("heading").textContent()).toBe("Lin");
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("confirms a password reset and shows the service's answer", async () => {
    const page = await new_page(env.browser, "desktop", env.standin.url);
    try {
      await open_client(page);
      await open_login(page);
      const login = page.locator("#UserLogin");
      await login.getByRole("button", { name: "reset password" }).click();
      expect(await alert_text(page)).toBe("Please enter your account's email");
      await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();

      await login.getByLabel("Email").fill(GRACE.email);
      await login.getByRole("button", { name: "reset password" }).click();
      // Looked up by name to tell the question from the plain alert before it.
      const box = page.getByRole("alertdialog", { name: "Reset password" });
      await expect.poll(() => box.isVisible()).toBe(true);
      await box.getByRole("button", { name: "Yes" }).click();
      expect(await alert_text(page)).toMatch(/has been sent/);
      expect(env.standin.log.of("reset")[0]?.params.slice(0, 2)).toEqual([["type", "reset"], ["email", GRACE.email]]);
    } finally {
      await page.context().close();
    }
  });
});
