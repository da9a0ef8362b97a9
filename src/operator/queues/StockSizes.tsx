/*
 * Shows one form per size of the record, and below them two lists of members. Saving a form passes
 * its typed stock and price up to the parent, which adds the size's position and sends `set-size`
 * through `act`. A reply with status 1 decides whether the list of members to tell about returned
 * stock is shown, while the list of those waiting comes straight from the record. Each form holds
 * its own typed text, so saving one size leaves what is typed in the others alone.
 */
import { useState } from "preact/hooks";
import { type Reply, text } from "../consoleApi";
import { consoleDate } from "../kit";

interface Props {
  record: Reply;
  act: (action: string, body: Record<string, string>) => Promise<Reply>;
}

/**
 * Anything but an array, a missing field included, counts as no rows; the rows themselves are not
 * checked.
 */
const list = (value: unknown): Reply[] => (Array.isArray(value) ? (value as Reply[]) : []);

/** A product's sizes with their stock and price, and the members waiting for it. */
export function StockSizes({ record, act }: Props) {
  // Null hides the section, whereas an empty array still shows it, with "Nobody."
  const [backInStock, setBackInStock] = useState<Reply[] | null>(null);
  return (
    <div>
      {list(record.sizes).map((size) => (
        <SizeForm
          key={text(size.position)}
          size={size}
          save={async (body) => {
            const reply = await act("set-size", { position: text(size.position), ...body });
            // Another status leaves the list of the last successful save in place.
            if (reply.status === 1)
              setBackInStock(Array.isArray(reply.backInStock) ? (reply.backInStock as Reply[]) : null);
          }}
        />
      ))}
      {backInStock && (
        <section aria-label="Back in stock">
          <h3>Back in stock: tell these members</h3>
          <WaitingList rows={backInStock} />
        </section>
      )}
      <section aria-label="Members waiting">
        <h3>Members who asked to be told</h3>
        <WaitingList rows={list(record.waiting)} />
      </section>
    </div>
  );
}

function WaitingList({ rows }: { rows: Reply[] }) {
  if (rows.length === 0) return <p class="op-muted">Nobody.</p>;
  return (
    <ul class="op-plain">
      {rows.map((row) => (
        <li key={text(row.user_id)}>
          {text(row.name)} · {text(row.phone)} · asked {consoleDate(row.asked_at)}
        </li>
      ))}
    </ul>
  );
}

function SizeForm({ size, save }: { size: Reply; save: (body: Record<string, string>) => Promise<void> }) {
  // The record only gives the starting text: a form kept under the same key does not take up later
  // values of `size`.
  const [quantity, setQuantity] = useState(text(size.quantity));
  const [price, setPrice] = useState(text(size.price));
  // Position 2 gives `size-2-q` and `size-2-p`, which tie each label to its own input.
  const id = `size-${text(size.position)}`;
  return (
    <form
      class="op-size"
      aria-label={`Size ${text(size.label)}`}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        void save({ quantity, price });
      }}
    >
      <strong>{text(size.label)}</strong>
      <span class="op-muted">MRP Rs. {text(size.mrp)}</span>
      <div class="field">
        <label for={`${id}-q`}>Stock</label>
        <input
          id={`${id}-q`}
          inputMode="numeric"
          value={quantity}
          onInput={(e) => setQuantity(e.currentTarget.value)}
        />
      </div>
      <div class="field">
        <label for={`${id}-p`}>Price (Rs.)</label>
        <input
          id={`${id}-p`}
          inputMode="decimal"
          value={price}
          onInput={(e) => setPrice(e.currentTarget.value)}
        />
      </div>
      <button class="btn" type="submit">
        Save
      </button>
    </form>
  );
}
