// The styles of the pack list panel and the new-pack card, put in the page with their first use.
export const PL_CSS = `
.pl-table .pl-waiting > td { background: var(--warn-bg); }
.pl-table .pl-waiting > td:first-child { box-shadow: inset 3px 0 0 var(--warn-edge); }
.pl-table tr[data-id] { cursor: pointer; }
.pl-table .good { color: var(--good); }
.pl-table .warn, .sp-panel .pl-warn { color: var(--warn); }
.sp-panel .crit, .pl-table .crit { color: var(--crit); }
.pl-table .dot.good { color: var(--good); }
.pl-table .dot { color: var(--muted); }
.pl-grip { cursor: grab; user-select: none; padding: 0 4px; font-size: 16px; color: var(--muted); }
.pl-table tr.pl-drop-before > td { box-shadow: inset 0 3px 0 var(--accent-strong); }
.pl-table tr.pl-drop-after > td { box-shadow: inset 0 -3px 0 var(--accent-strong); }
.pl-led { display: inline-block; width: 10px; height: 10px; border-radius: 2px; margin-right: 6px; vertical-align: -1px; }
.pl-table button.linkish { background: none; border: 0; padding: 0; color: inherit; font: inherit; font-weight: 600; text-decoration: underline; cursor: pointer; min-height: 0; }
.pl-table tr.ed-sel { outline: 2px solid var(--accent); outline-offset: -2px; }
.pl-paste textarea { width: 100%; max-width: 520px; }
#newPackCard { position: fixed; left: 16px; bottom: calc(16px + var(--ban-h, 0px)); z-index: 40; width: 340px; max-width: calc(100vw - 32px);
  background: var(--panel, #fff); border: 1px solid var(--line); border-radius: 10px; padding: 12px 14px;
  box-shadow: 0 8px 24px rgba(0,0,0,.25); }
#newPackCard h2 { font-size: 15px; margin: 0 0 6px; padding-right: 24px; }
#newPackCard .np-x { position: absolute; right: 8px; top: 6px; }
#newPackCard .np-acts { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 8px; }
#newPackCard select { width: 100%; }
`;
