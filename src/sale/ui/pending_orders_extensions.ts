// The panel a client tablet shows on the pending orders: its orders kept until the master takes
// them, provided by the LAN screens above.
import type { ComponentType } from 'react';

export type ProvisionalPanel = ComponentType<{ onChanged?: (() => void) | null }>;

let provisionalPanel: ProvisionalPanel | null = null;

export function provideProvisionalPanel(panel: ProvisionalPanel): void {
  provisionalPanel = panel;
}

/** Null until provided: the screen then shows no such panel. */
export function provisionalPanelOf(): ProvisionalPanel | null {
  return provisionalPanel;
}
