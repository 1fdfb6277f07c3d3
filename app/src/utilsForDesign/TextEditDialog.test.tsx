/*
 * Tests the prompt dialog at two levels. The first group opens it in a real screen host, using the
 * build context that `renderHost` picks up, and then edits, saves or taps outside as a user would.
 * The second group passes a recording context instead and resolves the dialog itself, so it checks
 * only which text is handed on for each result.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/RecordingContext';
import type { BuildContext } from '../framework/BuildContext';
import { useBuildContext } from '../framework/BuildContextProvider';
import { ScreenHost } from '../framework/ScreenHost';
import { editPromptBeforeSending, showTextEditDialog } from './TextEditDialog';

const composed = 'I have designed a gear. Are these variables fine?';

/**
 * The context is available only through a hook, so a component that renders nothing reads it and
 * stores it in `captured`. `render` finishes before it returns, so the context is set by the time
 * of the check.
 */
function renderHost(): BuildContext {
  const captured: { context?: BuildContext } = {};
  function Capture() {
    captured.context = useBuildContext();
    return null;
  }
  render(<ScreenHost home={<Capture />} />);
  if (captured.context === undefined) throw new Error('the host rendered no home screen');
  return captured.context;
}

/**
 * The Material UI dialog takes a click as one outside it only if the mouse button also went down
 * on the container, so both events are needed.
 */
function tapOutside(): void {
  const container = document.querySelector('.MuiDialog-container');
  if (container === null) throw new Error('no dialog on screen');
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

describe('TextEditDialog', () => {
  it('shows the text to edit in an unfocused multi-line field', () => {
    const context = renderHost();
    // `void` keeps the promise from being returned to `act`, which would otherwise wait for a
    // dialog that nobody closes.
    act(() => void showTextEditDialog(context, composed));
    const dialog = screen.getByRole('dialog', { name: 'Edit Prompt' });
    const field = screen.getByPlaceholderText<HTMLTextAreaElement>('Enter text...');
    // Named by the title, not only by its placeholder.
    expect(within(dialog).getByRole('textbox', { name: 'Edit Prompt' })).toBe(field);
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.value).toBe(composed);
    expect([field.getAttribute('spellcheck'), field.getAttribute('autocorrect')]).toEqual([
      'true',
      'on',
    ]);
    expect(document.activeElement).not.toBe(field);
    expect(dialog.contains(screen.getByRole('button', { name: 'Save' }))).toBe(true);
  });

  // An `edit` of undefined leaves the field untouched, while an empty string clears it. The
  // results differ in the same way: an empty string is a saved text, undefined a dismissal.
  it.each([
    {
      name: 'Save without an edit gives the text itself',
      edit: undefined,
      save: true,
      expected: composed,
    },
    { name: 'Save after clearing gives the empty text', edit: '', save: true, expected: '' },
    {
      name: 'Save after an edit gives the edit',
      edit: 'Is it strong?',
      save: true,
      expected: 'Is it strong?',
    },
    { name: 'a tap outside gives nothing', edit: 'lost', save: false, expected: undefined },
  ])('$name', async ({ edit, save, expected }) => {
    const context = renderHost();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showTextEditDialog(context, composed);
    });
    const field = screen.getByPlaceholderText('Enter text...');
    if (edit !== undefined) fireEvent.change(field, { target: { value: edit } });
    if (save) fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    else tapOutside();
    await expect(result).resolves.toBe(expected);
    // The dialog may stay in the DOM while it fades out, after the promise has settled. `hidden:
    // true` also finds it while it is hidden from assistive technology, so the wait ends only once
    // it is really removed.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  });
});

describe('editPromptBeforeSending', () => {
  it.each([
    { name: 'a saved text replaces the composed one', returned: 'edited', expected: 'edited' },
    { name: 'a saved empty text is sent as it is', returned: '', expected: '' },
    { name: 'a dismissed dialog keeps the composed text', returned: undefined, expected: composed },
  ])('$name', async ({ returned, expected }) => {
    const context = new RecordingContext();
    // Not awaited yet: the promise stays pending until `dialog.resolve` below. The call runs up to
    // its first `await` at once, so the dialog is already recorded on the next line.
    const sent = editPromptBeforeSending(context, composed);
    const dialog = context.lastDialog();
    expect(dialog.options).toEqual({ barrierDismissible: true });
    expect(dialog.element.props).toMatchObject({ text: composed });
    dialog.resolve(returned);
    await expect(sent).resolves.toBe(expected);
  });
});
