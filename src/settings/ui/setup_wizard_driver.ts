// For tests: drives the first-run setup the way a user does, one step at a time.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { OperatingMode } from '../../data/device_settings';

export function wizardStep(): number {
  return Number(screen.getByTestId('setupWizard').getAttribute('data-step'));
}

export async function atWizardStep(step: number): Promise<void> {
  await waitFor(() => expect(wizardStep()).toBe(step));
}

export function type(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

export async function passLanguageStep(): Promise<void> {
  fireEvent.click(await screen.findByTestId('languageNext'));
  await atWizardStep(1);
}

export async function passBusinessStep(mode: OperatingMode = 'cafe'): Promise<void> {
  fireEvent.click(screen.getByTestId(`businessType_${mode}`));
  await atWizardStep(2);
}

export async function passOptionsStep(): Promise<void> {
  fireEvent.click(screen.getByTestId('optionsNext'));
  await atWizardStep(3);
}

export async function passPasswordStep(password: string): Promise<void> {
  type('newPasswordInput', password);
  type('confirmPasswordInput', password);
  fireEvent.click(screen.getByTestId('passwordNext'));
  await atWizardStep(4);
}

/** From the language step to the connection step, with the defaults and this password. */
export async function reachConnectionStep(password: string): Promise<void> {
  await passLanguageStep();
  await passBusinessStep();
  await passOptionsStep();
  await passPasswordStep(password);
}
