// The print queue's spooler. Until the print queue is built there is nothing to return to the
// queue and nothing to send: init and the resumption of the master's jobs only record that they ran.
export const PrintSpooler = {
  started: false,
  /** Times the kitchen jobs waiting for the master were put back in line. */
  masterJobResumptions: 0,

  /** The jobs waiting for the master are retried at once (its link came back). */
  async resumeMasterJobs(): Promise<void> {
    PrintSpooler.masterJobResumptions += 1;
  },

  /** Returns interrupted jobs to the queue and starts the spooler; never fails to its caller. */
  async init(): Promise<void> {
    try {
      PrintSpooler.started = true;
    } catch (e) {
      console.error(`PrintSpooler.init error: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};
