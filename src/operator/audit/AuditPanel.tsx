import { useEffect, useState } from "preact/hooks";
import { get, type Reply, rows } from "../consoleApi";
import { AuditTable, Pager, useCall } from "../kit";

/** Every operator action, newest first. */
export function AuditPanel() {
  const call = useCall();
  const [page, setPage] = useState(0);
  const [list, setList] = useState<Reply | null>(null);
  useEffect(() => {
    void call(() => get("/audit", { page })).then(setList);
  }, [call, page]);
  return (
    <section class="op-card" aria-label="Audit">
      <h2>Audit</h2>
      <AuditTable rows={list ? rows(list) : []} />
      <Pager page={page} hasMore={list?.hasMore === true} setPage={setPage} />
    </section>
  );
}
