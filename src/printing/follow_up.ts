// A kitchen ticket never ends with the follow-up banner: the last line of each printer's group
// loses its follow-up mark before the group is rendered.

/** Any immutable line that carries the follow-up mark, such as a kitchen ticket's line. */
export interface FollowUpMarked {
  readonly followUp: boolean;
}

/** A new list with the same lines, the last one copied without its mark when it had one. */
export function clearLastFollowUpFlag<L extends FollowUpMarked>(
  lines: readonly L[], withoutMark: (line: L) => L = (line) => ({ ...line, followUp: false }),
): L[] {
  if (lines.length === 0) return lines as L[];
  const out = [...lines];
  const last = out[out.length - 1];
  if (last.followUp) out[out.length - 1] = withoutMark(last);
  return out;
}
