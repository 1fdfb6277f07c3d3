import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/RecordingContext';
import { showDesignPromptDialog } from './DesignPromptDialog';
import { DesignPrompt } from './ThreeDViewerState';

describe('the "Design Prompt for GPT" dialog', () => {
  it('stores the instruction and shows progress in place of "Update" while busy', () => {
    const context = new RecordingContext();
    const prompt = new DesignPrompt(
      new Map([['question', 'Instruction']]),
      new Map([['question', '']]),
    );
    const updates: string[] = [];
    void showDesignPromptDialog(context, prompt, () => {
      updates.push(prompt.question ?? '');
      prompt.setBusy(true);
      return Promise.resolve();
    });
    render(context.lastDialog().element);
    screen.getByText('Design Prompt for GPT');

    fireEvent.change(screen.getByLabelText('Instruction'), { target: { value: '30 teeth' } });
    expect(prompt.vals.get('question')).toBe('30 teeth');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(updates).toEqual(['30 teeth']);
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    screen.getByRole('progressbar', { name: 'Updating the design' });

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(context.lastDialog().open).toBe(false);
  });
});
