// The upload of a support snapshot of the local database when the cloud asks for one. Until the
// snapshot is built a request is only counted.
export const SnapshotService = {
  requests: 0,

  async onRequest(demande: unknown): Promise<void> {
    if (demande === true) SnapshotService.requests += 1;
  },
};
