/*
 * Drives the progress dialog through its module functions while its layer is rendered, and checks
 * that repeated opens and closes do nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { closeGenerationProgress, GenerationProgressLayer, showGenerationProgress } from './generation_progress';

describe('the generation progress dialog', () => {
  it('opens once with its first message, stays on Escape, and closes on request only', async () => {
    render(<GenerationProgressLayer />);
    // Both calls run before React draws again, so the first message must win in the stored state
    // itself.
    act(() => { showGenerationProgress('Génération en cours…'); showGenerationProgress('Autre'); });
    expect(screen.getAllByTestId('generationProgress')).toHaveLength(1);
    expect(screen.getByTestId('generationProgress')).toHaveTextContent('Génération en cours…');
    fireEvent.keyDown(screen.getByTestId('generationProgress'), { key: 'Escape' });
    expect(screen.getByTestId('generationProgress')).toBeInTheDocument();
    act(() => { closeGenerationProgress(); closeGenerationProgress(); });
    expect(screen.queryByTestId('generationProgress')).toBeNull();
    act(() => { showGenerationProgress('Encore'); });
    expect(screen.getByTestId('generationProgress')).toHaveTextContent('Encore');
    // The message lives in the module and would outlast this test if it stayed open.
    act(() => { closeGenerationProgress(); });
  });
});
