// happy-dom plays no media: this records the elements the client starts instead.
import { vi } from "vitest";

/**
 * Makes every `play()` succeed at once and pushes its element onto `played`.
 * `vi.restoreAllMocks()` undoes it.
 *
 *   watch_play(played);  ...  expect(played).toHaveLength(1);
 */
export function watch_play(played: HTMLMediaElement[]): void {
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
    played.push(this);
    return Promise.resolve();
  });
}
