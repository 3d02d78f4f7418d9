// The order of every register list, chosen by the connection mode. In mode "local" the arranged
// rows come first by position, then the unarranged ones (position 0 or NULL) in the order they were
// inserted: the second key treats NULL as 0, since SQLite would sort NULL before every position.
export const RegisterOrder = {
  /** The register order flag: true in connection mode "local". */
  local: false,

  clause(): string {
    return RegisterOrder.local
      ? 'ORDER BY CASE WHEN IFNULL(pos, 0) = 0 THEN 1 ELSE 0 END, IFNULL(pos, 0), rowid'
      : 'ORDER BY pos';
  },
};
