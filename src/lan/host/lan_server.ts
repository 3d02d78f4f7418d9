// The master tablet's LAN server, one per process. Its catalogue counter is served as "cat" in the
// /version answer; client tablets reload their catalogue when it moves. It starts from the clock,
// so a master that restarts never serves a value a client saw before (milliseconds since 1970 stay
// exact in a JS number).
export class LanServer {
  private static one: LanServer | null = null;

  static get instance(): LanServer {
    return (LanServer.one ??= new LanServer(Date.now()));
  }

  private constructor(public catalogueCounter: number) {}

  bumpCatalogCounter(): void {
    this.catalogueCounter += 1;
  }
}
