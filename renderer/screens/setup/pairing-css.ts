// The styles of the Pairing and Pack settings panels, added to the page once by the Pairing panel
// when the Setup tab is built (the tab's chunk brings them, the first page load does not).
export const PAIRING_CSS = `
.pr-steps {
  margin: 0 0 4px;
  padding-left: 22px;
  line-height: 1.5;
}
.pr-state {
  color: var(--muted);
}
.pr-state.pr-err {
  color: var(--crit);
}
.pr-air {
  margin: 6px 0 10px;
}
.pr-air.pr-warn {
  border-left: 3px solid var(--warn-edge);
  background: var(--warn-bg);
  padding: 6px 10px;
}
.pr-warn .sev {
  color: var(--warn);
}
.pr-waiting {
  color: var(--muted);
  margin: 6px 0;
}
.pr-table td,
.pr-table th {
  vertical-align: middle;
}
/* the PIN is read off a pack's small display and compared: large, monospaced, in two groups */
.pr-pin {
  font-family: ui-monospace, "SF Mono", Menlo, Consolas, monospace;
  font-size: 26px;
  font-weight: 650;
  letter-spacing: 0.08em;
  white-space: pre;
}
.pr-acts {
  display: flex;
  flex-wrap: wrap;
  gap: 6px;
  justify-content: flex-end;
}
.pk-table tbody tr {
  cursor: pointer;
}
.pk-table tbody tr:hover > * {
  background: var(--panel2);
}
.pk-table td {
  white-space: nowrap;
}
.pk-open {
  background: none;
  border: 0;
  padding: 0;
  min-height: 0;
  font-weight: 600;
  color: var(--accent);
  text-align: left;
}
.pk-open:hover {
  text-decoration: underline;
}
.pk-diff {
  color: var(--warn);
}
.pk-on {
  color: var(--crit);
}
.pk-tag {
  font-size: 11px;
  border: 1px solid var(--accent);
  color: var(--accent);
  border-radius: 4px;
  padding: 0 4px;
}
`;

let added = false;
export function addPairingStyles(): void {
  if (added) return;
  added = true;
  const style = document.createElement('style');
  style.textContent = PAIRING_CSS;
  document.head.append(style);
}
