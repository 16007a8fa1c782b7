// Every unit test starts from a blank page, empty storage and the real clock.
import { afterEach } from "vitest";
import { use_real_clock } from "../../src/platform/scheduler.ts";

afterEach(() => {
  use_real_clock();
  if (typeof document === "undefined") return;
  document.body.replaceChildren();
  document.head.querySelectorAll("link[rel=stylesheet]").forEach((l) => l.remove());
  localStorage.clear();
});
