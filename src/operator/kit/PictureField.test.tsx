/*
 * Runs PictureField inside a small form that holds the picture's name, with the upload answered by
 * a fake server. One test follows an accepted upload to the new name and preview, the other a
 * refused one that must leave the record's name alone.
 */
import { render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { useState } from "preact/hooks";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PictureField } from "./PictureField";
import { fakeConsoleApi } from "./testing";

/**
 * Holds the value as a real caller would: the name handed to `onValue` comes back as `value`. The
 * output element repeats it and has the implicit role "status", which is how the tests read the
 * stored name.
 */
function Form() {
  const [name, setName] = useState("sofa.svg");
  return (
    <>
      <PictureField label="Product photo" name="picture" kind="product" value={name} onValue={setName} />
      <output>{name}</output>
    </>
  );
}

const file = new File([new Uint8Array([1])], "new.png", { type: "image/png" });

describe("a picture field", () => {
  // Puts back globals replaced through vi.stubGlobal, so no stub carries over into the next test.
  beforeEach(() => vi.unstubAllGlobals());

  it("shows the stored picture, and on an upload stores the new name", async () => {
    fakeConsoleApi({
      "POST /operator/api/pictures": () => ({
        body: { status: 1, name: "p-77.webp", preview: "/img/p-77.webp" },
      }),
    });
    render(<Form />);
    // Nothing has been uploaded yet, so the address is built from the stored name.
    expect(screen.getByRole("img").getAttribute("src")).toBe("/img/sofa.svg");
    await userEvent.upload(screen.getByLabelText("Product photo"), file);
    await screen.findByText("Stored as p-77.webp");
    expect(screen.getByRole("status").textContent).toBe("p-77.webp");
    expect(screen.getByRole("img").getAttribute("src")).toBe("/img/p-77.webp");
  });

  it("keeps the stored name when the upload is refused, and says why at the field", async () => {
    fakeConsoleApi({
      "POST /operator/api/pictures": () => ({ body: { status: 0, msg: "Picture: at most 5 MB." } }),
    });
    render(<Form />);
    const input = screen.getByLabelText("Product photo");
    await userEvent.upload(input, file);
    await screen.findByText("Picture: at most 5 MB.");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // On a refusal `onValue` is not called, so the form still holds the old name.
    expect(screen.getByRole("status").textContent).toBe("sofa.svg");
  });
});
