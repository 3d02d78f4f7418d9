// The register's first-use checklist: the steps still open and whether the catalogue is empty, read
// again after every screen the register opens.
import { useCallback, useRef, useState, type RefObject } from 'react';
import { saleCalls } from '../../sale/calls';
import { sameSteps, type ChecklistStep } from '../../sale/first_use_checklist';
import { readChecklistState } from '../../sale/register_operations';
import { useService } from '../../ui/bridge';
import type { AppState } from '../app_state';

export interface RegisterChecklist { catalogEmpty: boolean; steps: ChecklistStep[] }

export function useRegisterChecklist({ state, mounted, isLanClient, devLog }: {
  state: AppState; mounted: RefObject<boolean>; isLanClient: boolean; devLog(line: string): void;
}) {
  const sale = useService(saleCalls);
  const [checklist, setChecklist] = useState<RegisterChecklist>({ catalogEmpty: false, steps: [] });
  // The reads run after the frame that started them: they compare with the latest checklist and role.
  const live = useRef({ checklist, isLanClient });
  live.current = { checklist, isLanClient };

  const refreshFirstUseChecklist = useCallback(async () => {
    const next = await readChecklistState(state.connectionMode, live.current.isLanClient, sale, devLog);
    if (!mounted.current) return;
    const now = live.current.checklist;
    if (next.catalogEmpty === now.catalogEmpty && sameSteps(next.steps, now.steps)) return;
    setChecklist(next);
  }, [state, sale, devLog]);

  const loadOpenSteps = () => sale.loadOpenChecklistSteps(live.current.isLanClient);
  const dismiss = () => sale.dismissChecklist();

  return { checklist, refreshFirstUseChecklist, loadOpenSteps, dismiss };
}
