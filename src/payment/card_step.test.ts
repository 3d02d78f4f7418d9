import { describe, expect, it, vi } from 'vitest';
import { takeCardPaymentBeforeSale } from './card_step';
import { TpeSettings } from './tpe_settings';

describe('takeCardPaymentBeforeSale until the terminal payment is built', () => {
  it.each([
    { text: 'ESPÈCE[12.50]', enabled: true, proceed: true, logged: 0, settingsRead: false },
    { text: '', enabled: true, proceed: true, logged: 0, settingsRead: false },
    { text: 'CARTE BANCAIRE[5.00]', enabled: false, proceed: true, logged: 0, settingsRead: true },
    { text: 'ESPÈCE[7.50],CARTE BANCAIRE[5.00]', enabled: true, proceed: false, logged: 1, settingsRead: true },
  ])('$text with the terminal enabled $enabled', async ({ text, enabled, proceed, logged, settingsRead }) => {
    const loadTpeSettings = vi.fn(async () => ({ ...TpeSettings.fromMap({ tpeHost: '10.0.0.9' }), enabled }));
    const logTpe = vi.fn(async () => {});
    const outcome = await takeCardPaymentBeforeSale({ loadTpeSettings, logTpe }, text, 'AB123');
    expect(outcome).toEqual({ proceed, result: null, saleReference: '' });
    expect(logTpe).toHaveBeenCalledTimes(logged);
    if (logged) expect(logTpe.mock.calls[0]).toEqual([expect.stringContaining('500 centimes')]);
    expect(loadTpeSettings).toHaveBeenCalledTimes(settingsRead ? 1 : 0);
  });
});
