/*
 * Draws the extra parts of a record's detail view: an order's lines and stages, and a service
 * order's documents with the answer's picture. Both components read loosely typed records, so
 * nested lists pass through one guard first, and document names are turned into console paths by
 * one helper.
 */
import { type Reply, text } from "../consoleApi";
import { consoleDate } from "../kit";

interface Props {
  record: Reply;
}

/**
 * Anything but an array, including a missing field, becomes an empty list, so mapping over it
 * can't throw. The items themselves aren't checked.
 */
const list = (value: unknown): Reply[] => (Array.isArray(value) ? (value as Reply[]) : []);

/** A shop order's lines and the stages it went through. */
export function OrderLines({ record }: Props) {
  return (
    <div>
      <h3>Items</h3>
      <table class="op-table">
        <thead>
          <tr>
            {["Product", "Size", "Quantity", "Price", "Amount"].map((label) => (
              <th key={label} scope="col">
                {label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {list(record.lines).map((line) => (
            <tr key={text(line.id)}>
              <td data-label="Product">
                {text(line.name)} ({text(line.product_code)})
              </td>
              <td data-label="Size">{text(line.size)}</td>
              <td data-label="Quantity">{text(line.quantity)}</td>
              <td data-label="Price">Rs. {text(line.price)}</td>
              <td data-label="Amount">Rs. {text(line.amount)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h3>Stages</h3>
      <ol class="op-plain" aria-label="Stages">
        {list(record.history).map((row, index) => (
          <li key={index}>
            {consoleDate(row.created_at)} · {text(row.status)}
            {text(row.note) && ` (${text(row.note)})`}
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * Encoding keeps the name within one path segment: "a/b.png" becomes "a%2Fb.png" instead of adding
 * a level to the path.
 */
const documentPath = (name: string) => `/operator/api/documents/${encodeURIComponent(name)}`;

/** A service order's documents (pictures shown, PDFs linked) and the answer's picture. */
export function ServiceDocuments({ record }: Props) {
  const documents = list(record.documents);
  // An empty string here leaves out the whole answer section, heading included, as for an order
  // that has no answer picture.
  const answerPicture = text(record.responseimage);
  return (
    <div>
      <h3>Documents</h3>
      {documents.length === 0 ? (
        <p class="op-muted">No documents.</p>
      ) : (
        <ul class="op-plain" aria-label="Documents">
          {documents.map((doc) => {
            // The ending decides the display: a name ending in ".pdf" becomes a text link, any
            // other name an image that links to itself in full.
            const name = text(doc.name);
            return (
              <li key={text(doc.slot)}>
                {name.endsWith(".pdf") ? (
                  <a href={documentPath(name)} target="_blank" rel="noopener noreferrer">
                    {text(doc.slot)} (PDF)
                  </a>
                ) : (
                  <a href={documentPath(name)} target="_blank" rel="noopener noreferrer">
                    <img class="op-picture" src={documentPath(name)} alt={`Document ${text(doc.slot)}`} />
                  </a>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {answerPicture && (
        <>
          <h3>Answer picture</h3>
          <img class="op-picture" src={documentPath(answerPicture)} alt="Sent with the answer" />
        </>
      )}
    </div>
  );
}
