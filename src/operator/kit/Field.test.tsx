/*
 * Checks what assistive technology gets from Field: the label as the name, then the error and hint
 * as the description. The same expectations run over the input, textarea and select branches.
 */
import { render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Field, type FieldProps } from "./Field";
import { descriptionOf } from "./testing";

const common = { name: "title", value: "x", onValue: () => {} };

describe("a console field", () => {
  it.each<[string, FieldProps]>([
    ["a text input", { ...common, label: "Title" }],
    ["a text area", { ...common, label: "Title", type: "textarea" }],
    ["a choice", { ...common, label: "Title", type: "select", options: [{ value: "x", label: "X" }] }],
  ])("names %s by its label and describes it by its error and hint", (_, props) => {
    render(<Field {...props} error="Title: this field is required." hint="Shown at the top of the page." />);
    // A single-choice select has the role "combobox", the other two "textbox". Finding it by name
    // also proves that the label is bound to it.
    const input = screen.getByRole(props.type === "select" ? "combobox" : "textbox", { name: "Title" });
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // The error comes before the hint because Field lists its id first in aria-describedby.
    expect(descriptionOf(input)).toBe("Title: this field is required. Shown at the top of the page.");
  });

  it("is neither invalid nor described without an error or a hint, and two fields get their own ids", () => {
    render(
      <>
        <Field {...common} label="Title" />
        <Field {...common} label="Heading" />
      </>,
    );
    const [title, heading] = [screen.getByLabelText("Title"), screen.getByLabelText("Heading")];
    expect(title.hasAttribute("aria-invalid")).toBe(false);
    expect(title.hasAttribute("aria-describedby")).toBe(false);
    // Both fields have the name "title", so their ids cannot be built from the name alone.
    expect(title.id).not.toBe(heading.id);
  });
});
