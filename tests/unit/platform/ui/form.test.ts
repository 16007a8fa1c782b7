/*
 * Builds a small form and checks it from both sides: values go in through the DOM or set_values()
 * and come out through values() and value(). Fields have two keys that must not be mixed up: the
 * id, used in the DOM and the registry, and the name, used for values and field().
 */
import { describe, expect, it, vi } from "vitest";
import { Form } from "../../../../src/platform/ui/form.ts";
import { component } from "../../../../src/platform/ui/registry.ts";

/**
 * The `pw` field has an id that differs from its name, which is what lets the tests tell the two
 * keys apart. `ff` sits in a fieldset that starts hidden.
 */
function make(on_submit?: (f: Form) => void): Form {
  const form = new Form({
    id: "f",
    label_width_px: 130,
    on_submit,
    items: [
      { id: "email", kind: "email", label: "Email" },
      { id: "pw", name: "password", kind: "password", label: ["Retype", "Password"] },
      { id: "secret_id", kind: "hidden", value: "7" },
      { id: "family", title: "Family Filter", hidden: true, fields: [{ id: "ff", kind: "checkbox", label: "On" }] },
    ],
  });
  document.body.append(form.el);
  return form;
}

describe("Form", () => {
  it("reads its values by field name, checkboxes as booleans", () => {
    const form = make();
    (document.getElementById("email") as HTMLInputElement).value = "a+b@x.test";
    (document.getElementById("pw") as HTMLInputElement).value = "p w";
    // A checkbox in a hidden fieldset is still reported, and as false, not left out.
    expect(form.values()).toEqual({ email: "a+b@x.test", password: "p w", secret_id: "7", ff: false });
    // `unknown` matches no field and is passed over without an error. Reading a name that does not
    // exist gives an empty string.
    form.set_values({ ff: true, password: "q", unknown: "x" });
    expect(form.values()).toMatchObject({ password: "q", ff: true });
    expect(form.value("nothing")).toBe("");
  });

  it("shows labels and values as text, never markup", () => {
    const form = new Form({ id: "g", items: [{ id: "t", kind: "text", label: "<b>x</b>", value: "<img src=x onerror=alert(1)>" }] });
    expect(form.el.querySelector("b, img")).toBeNull();
    expect(form.el.querySelector("label")?.textContent).toBe("<b>x</b>");
    expect(form.value("t")).toBe("<img src=x onerror=alert(1)>");
  });

  it("labels each input, stacking a two-line label, with the label column's width", () => {
    make();
    const label = document.querySelector<HTMLLabelElement>("label[for=pw]");
    expect(label?.querySelectorAll("br")).toHaveLength(1);
    // The br between the two lines adds no text, so the words run together here.
    expect(label?.textContent).toBe("RetypePassword");
    expect(label?.style.width).toBe("130px");
    expect(document.querySelector("label[for=secret_id]")).toBeNull();
  });

  it("shows and hides its fieldsets", () => {
    const form = make();
    expect(form.is_fieldset_hidden("family")).toBe(true);
    form.show_fieldset("family");
    expect(document.getElementById("family")?.hidden).toBe(false);
    form.hide_fieldset("family");
    expect(form.is_fieldset_hidden("family")).toBe(true);
    // An id that matches no fieldset counts as hidden.
    expect(form.is_fieldset_hidden("no_such_set")).toBe(true);
  });

  it("keeps the page where it is on submit and tells the owner", () => {
    const submitted = vi.fn();
    const form = make(submitted);
    // Without `cancelable`, preventDefault() would have no effect and defaultPrevented would stay
    // false whatever the form does.
    const ev = new Event("submit", { cancelable: true });
    form.el.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(submitted).toHaveBeenCalledWith(form);
  });

  it("registers the form and its fields under their ids", () => {
    const form = make();
    expect(component("f")).toBe(form);
    // Registered by id but looked up in the form by name; both lead to the same object.
    expect(component("pw")).toBe(form.field("password"));
  });
});
