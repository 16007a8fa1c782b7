import { html, nothing, render } from "lit-html";

export interface SimDialog {
  kind: "alert" | "confirm";
  title: string;
  message: string;
  labels: string[];
}

export interface OpenDialog extends SimDialog {
  done: (index: number) => void;
}

/**
 * The simulated device's native dialogs, drawn in the page over everything
 * else; a dialog opened while one is showing waits beneath it.
 *
 *   dialogs.show_dialog({ kind: "alert", title: "", message: "Saved", labels: ["OK"], done });
 *   dialogs.tap_dialog(1);   // done(1)
 */
export class SimulatedDialogs {
  private readonly dialog_stack: OpenDialog[] = [];
  private dialog_host: HTMLElement | undefined;

  /** The dialogs on screen, bottom to top; only the top one is drawn. */
  open_dialogs(): SimDialog[] {
    return this.dialog_stack.map(({ kind, title, message, labels }) => ({ kind, title, message, labels }));
  }

  /** Taps button `index` (1-based) of the top dialog, as a member would. */
  tap_dialog(index: number): void {
    const top = this.dialog_stack.at(-1);
    if (top && index >= 1 && index <= top.labels.length) this.close_dialog(top, index);
  }

  /** Dismisses the top dialog without a button: a confirm answers 0. */
  dismiss_dialog(): void {
    const top = this.dialog_stack.at(-1);
    if (top) this.close_dialog(top, 0);
  }

  show_dialog(d: OpenDialog): void {
    this.dialog_stack.push(d);
    this.draw_dialogs();
  }

  private close_dialog(d: OpenDialog, index: number): void {
    const i = this.dialog_stack.indexOf(d);
    if (i < 0) return;
    this.dialog_stack.splice(i, 1);
    this.draw_dialogs();
    d.done(index);
  }

  private draw_dialogs(): void {
    if (typeof document === "undefined") return;
    if (!this.dialog_host || !this.dialog_host.isConnected) {
      this.dialog_host = document.createElement("div");
      this.dialog_host.className = "sim-dialogs";
      document.body.append(this.dialog_host);
    }
    const top = this.dialog_stack.at(-1);
    render(top ? this.dialog_template(top) : nothing, this.dialog_host);
    if (top) this.dialog_host.querySelector<HTMLElement>("#sim_dialog_btn_1")?.focus();
  }

  private dialog_template(d: OpenDialog): ReturnType<typeof html> {
    return html`<div
      style="position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5)"
    >
      <div
        id="sim_dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="sim_dialog_title"
        aria-describedby="sim_dialog_message"
        style="background:#fff;color:#000;min-width:240px;max-width:80%;padding:16px;border-radius:6px;font-family:sans-serif"
      >
        <h2 id="sim_dialog_title" style="margin:0 0 8px;font-size:18px">${d.title}</h2>
        <p id="sim_dialog_message" style="margin:0 0 16px;white-space:pre-wrap">${d.message}</p>
        <div style="display:flex;gap:8px;justify-content:flex-end">
          ${d.labels.map(
            (label, i) =>
              html`<button id=${`sim_dialog_btn_${i + 1}`} type="button" @click=${() => this.close_dialog(d, i + 1)}>${label}</button>`,
          )}
        </div>
      </div>
    </div>`;
  }
}
