/*
 * Lists the form services and swaps the list for an editor when one is opened, with a separate
 * editor for the contact line below the list. Both editors rest on the shared record editor, which
 * supplies values, errors and the binding of each field. The document names are the exception:
 * they are one array in the record but are edited as eight single inputs.
 */
import { useEffect, useState } from "preact/hooks";
import { get, type Reply, rows, text } from "../consoleApi";
import { Field, PictureField, RecordEditor, Table, useCall, useRecordEditor } from "../kit";
import { paiseInRupees } from "./paise";

/**
 * Indexes of the document slots. They count from 0 in the record and from 1 in the labels, so slot
 * 0 is "Document 1".
 */
const SLOTS = [0, 1, 2, 3, 4, 5, 6, 7];

/** The services requested through a form (name, picture, charge, document names) and the members' contact line. */
export function FormServicesPanel() {
  const call = useCall();
  const [list, setList] = useState<Reply | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  // Runs on mounting and again when an editor closes, so that a changed name or charge shows in
  // the list. No request is made while a service is open.
  useEffect(() => {
    if (open === null) void call(() => get("/catalogue/form-services")).then(setList);
  }, [call, open]);
  // Replaces the whole panel, the contact line included, so contact details typed but not saved
  // are lost when a service is opened.
  if (open !== null) return <FormServiceEditor code={open} onBack={() => setOpen(null)} />;
  return (
    <>
      <section class="op-card" aria-label="Form services">
        <h2>Form services</h2>
        <Table
          rows={list ? rows(list) : []}
          rowKey={(row) => text(row.code)}
          empty={list ? "No form services." : "Loading…"}
          columns={[
            { label: "Service", value: (row) => text(row.name) },
            { label: "Charge", value: (row) => paiseInRupees(row.charge) },
            { label: "Documents", value: (row) => text(row.documents) },
          ]}
          onOpen={(row) => setOpen(text(row.code))}
          openLabel={(row) => `Edit ${text(row.name)}`}
        />
      </section>
      <ContactEditor />
    </>
  );
}

function FormServiceEditor({ code, onBack }: { code: string; onBack: () => void }) {
  const editor = useRecordEditor(`/catalogue/form-services/${code}`);
  // The record may not hold an array, for instance before it has loaded; an empty list then still
  // lets all eight inputs be drawn.
  const documents = (Array.isArray(editor.values.documents) ? editor.values.documents : []) as unknown[];
  const name = editor.text("name");
  return (
    <section class="op-card" aria-label={`Form service ${name}`}>
      <button class="btn btn-secondary" type="button" onClick={onBack}>
        Back to the form services
      </button>
      <h2>{name}</h2>
      <RecordEditor editor={editor} label={`Form service ${name}`}>
        <Field label="Name" {...editor.field("name")} />
        <PictureField label="Picture" kind="category" {...editor.field("picture")} />
        <Field label="Vendor e-mail" {...editor.field("vendor_email")} />
        <Field label="Place in the list" inputMode="numeric" {...editor.field("position")} />
        <Field label="Charge (paise)" inputMode="numeric" {...editor.field("charge")} />
        {SLOTS.map((slot) => {
          // The same name serves as the key for the error, so a message for "documents.2" appears
          // under "Document 3".
          const field = `documents.${slot}`;
          return (
            <Field
              key={field}
              label={`Document ${slot + 1}`}
              name={field}
              value={text(documents[slot])}
              onValue={(value) => {
                // Rebuilds the complete array at each keystroke and never a shorter one. Positions
                // therefore stay fixed: typing in "Document 3" changes index 2 and leaves the
                // other seven names where they are.
                const next = SLOTS.map((at) => (at === slot ? value : text(documents[at])));
                editor.set("documents", next);
              }}
              error={editor.errors[field]}
            />
          );
        })}
      </RecordEditor>
    </section>
  );
}

/**
 * Edits a settings record, not a part of any form service. It has its own editor and its own save,
 * so saving here leaves the services alone.
 */
function ContactEditor() {
  const editor = useRecordEditor("/settings/contact");
  return (
    <section class="op-card" aria-label="Contact line">
      <h2>Contact line</h2>
      <p class="op-muted">
        Whom members contact about their service requests (the administrator's contact, also under Settings).
      </p>
      <RecordEditor editor={editor} label="Contact line">
        <Field label="Phone" {...editor.field("phone")} />
        <Field label="E-mail" {...editor.field("e_mail")} />
      </RecordEditor>
    </section>
  );
}
