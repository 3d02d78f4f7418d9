// The bridge contract of the first-run setup's host operations.

export interface SetupCalls {
  /**
   * The new password of the built-in local administrator (both of its login copies) and of the
   * tablet (`para.pass`), in one transaction: all three or none. A password the setup refuses is
   * refused here too.
   */
  writeLocalAdminPassword(password: string): Promise<void>;
  /**
   * One probe of the SQL Server at this IPv4 address, local mode off. On success the data road stays
   * pointed at it; on failure the local-mode switch and the previous address are put back.
   */
  testServer(ip: string): Promise<boolean>;
}
