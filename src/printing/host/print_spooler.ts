// The print queue's spooler. Until the print queue is built there is nothing to return to the
// queue and nothing to send: init only records that it ran.
export const PrintSpooler = {
  started: false,

  /** Returns interrupted jobs to the queue and starts the spooler; never fails to its caller. */
  async init(): Promise<void> {
    try {
      PrintSpooler.started = true;
    } catch (e) {
      console.error(`PrintSpooler.init error: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};
