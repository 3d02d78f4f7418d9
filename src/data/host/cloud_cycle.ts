// What the lower subsystems ask of the cloud synchronisation: a cycle after a write, a catalogue
// change to push. The cloud side hands its own at start; until then every call does the least.
export interface CloudCycleNeeds {
  /** One synchronisation cycle; true when it exchanged with the cloud. */
  runCycle(): Promise<boolean>;
  /** One cycle for a change made here; true when it went through. */
  syncCloud(): Promise<boolean>;
  /** Marks local data as changed, so that the next cycle pushes it. */
  markChanged(): void;
  hasCloudAccount(): Promise<boolean>;
}

const noCloud: CloudCycleNeeds = {
  runCycle: async () => false,
  syncCloud: async () => false,
  markChanged: () => {},
  hasCloudAccount: async () => false,
};

let needs: CloudCycleNeeds = noCloud;

export const CloudCycle = {
  runCycle: (): Promise<boolean> => needs.runCycle(),
  syncCloud: (): Promise<boolean> => needs.syncCloud(),
  markChanged: (): void => needs.markChanged(),
  hasCloudAccount: (): Promise<boolean> => needs.hasCloudAccount(),
  install(given: CloudCycleNeeds): void {
    needs = given;
  },
};
