// Stock quantities as every stock and purchasing screen shows them: the shared quantity form (no
// decimals when whole, else up to three) in the shop's number style, never a float's raw digits.
import { useCallback } from 'react';
import { formatQuantityNumber } from '../../base/quantities';
import { useAppState } from '../../settings/ui/session_scope';

export function useQuantityText(): (quantity: number) => string {
  const app = useAppState({ listen: false });
  const code = app.currencyCode;
  return useCallback((quantity: number) => formatQuantityNumber(quantity, code), [code]);
}
