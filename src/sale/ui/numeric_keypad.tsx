// The touch keypad of the amount dialogs: "1" to "9" in three rows, then ".", "0" and an erase key.
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { KeypadKey as KeypadDigit } from '../keypads';

/**
 * Each row's digits joined make its React key ("123", "456", "789"), so no two rows may hold the
 * same digits. "0" is left out because it sits in the bottom row between the point and erase keys.
 */
const ROWS: KeypadDigit[][] = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9']];

/** One filled key with rounded corners. */
export function KeypadKey({ testId, label, onTap, background = '#eeeeee', foreground = '#1a1a1a', height = 52 }: {
  /**
   * A string label is set in the key's own text style, while a node such as an icon is drawn as
   * given. The key stretches with `flex: 1`, so the keys of one row share its width equally.
   */
  testId: string; label: ReactNode; onTap: () => void; background?: string; foreground?: string; height?: number;
}) {
  return (
    <ButtonBase data-testid={testId} onClick={onTap}
      sx={{ flex: 1, height, borderRadius: 2, bgcolor: background, color: foreground, fontSize: 22, fontWeight: 600 }}>
      {typeof label === 'string' ? <Typography sx={{ fontSize: 22, fontWeight: 600 }}>{label}</Typography> : label}
    </ButtonBase>
  );
}

/**
 * Holds no entry of its own: it only reports taps. Limits on length, a second point or erasing an
 * empty entry are up to the caller.
 */
export function NumericKeypad({ onDigit, onPoint, onErase, testIdPrefix = 'keypad' }: {
  onDigit: (digit: KeypadDigit) => void; onPoint: () => void; onErase: () => void; testIdPrefix?: string;
}) {
  // The key is needed because the rows are children built from arrays.
  const row = (children: ReactNode, key: string) => <Box key={key} sx={{ display: 'flex', gap: 1 }}>{children}</Box>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {ROWS.map((r) => row(r.map((d) => <KeypadKey key={d} testId={`${testIdPrefix}-${d}`} label={d} onTap={() => onDigit(d)} />), r.join('')))}
      {row([
        <KeypadKey key="." testId={`${testIdPrefix}-point`} label="." onTap={onPoint} />,
        <KeypadKey key="0" testId={`${testIdPrefix}-0`} label="0" onTap={() => onDigit('0')} />,
        <KeypadKey key="erase" testId={`${testIdPrefix}-erase`} label={<BackspaceOutlined />} onTap={onErase} background="#ffebee" foreground="#c62828" />,
      ], 'last')}
    </Box>
  );
}
