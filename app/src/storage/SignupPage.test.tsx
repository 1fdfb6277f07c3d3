/*
 * Renders the sign-up screen inside a `ScreenHost` and checks what a user meets: the texts of each
 * mode, the field attributes, the complaints and the focus. Elements are found by role, label or
 * text. No request is sent: the first test never presses the action button, and the second stops
 * at the rules.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../CONFIG';
import { ScreenHost } from '../framework/ScreenHost';
import { settingsFromEnv } from '../settings';
import { SignupPage } from './SignupPage';

// Earlier spies are removed before the log is replaced anew, and the support address is set
// because the login notice shows it.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  CONFIG.configure(
    settingsFromEnv({ VITE_SUPPORT_EMAIL_ADDRESS: 'help@altavine.test' }, 'http://127.0.0.1:9'),
  );
});

function type(name: string, text: string): void {
  fireEvent.change(screen.getByLabelText(name), { target: { value: text } });
}

/**
 * Searches inside the mode switch only, because in login mode the submit button is called 'Login'
 * too.
 */
const modeButton = (name: string) =>
  within(screen.getByRole('group', { name: 'Mode' })).getByRole('button', { name });

describe('SignupPage', () => {
  it('opens in login mode and switches the form with the mode', () => {
    render(<ScreenHost home={<SignupPage />} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Login');
    expect(modeButton('Login').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByLabelText('Confirm Password')).toBeNull();
    expect(
      screen.getByText(/Write to help@altavine\.test from your registered email/),
    ).toBeTruthy();
    expect(screen.getByLabelText('Password').getAttribute('autocomplete')).toBe('current-password');

    fireEvent.click(modeButton('Sign up'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sign up');
    expect(screen.getByText('Create an Account')).toBeTruthy();
    for (const name of ['Password', 'Confirm Password']) {
      const field = screen.getByLabelText(name);
      expect([field.getAttribute('type'), field.getAttribute('autocomplete')]).toEqual([
        'password',
        'new-password',
      ]);
      expect(field.getAttribute('autocapitalize')).toBe('off');
    }
    // The capital U tells the submit button from the switch's 'Sign up'.
    expect(screen.getByRole('button', { name: 'Sign Up', exact: true })).toBeTruthy();
    expect(screen.getByText(/^Use more than six characters/)).toBeTruthy();
  });

  it('marks the wrong fields, focuses the first of them and sends nothing', () => {
    render(<ScreenHost home={<SignupPage />} />);
    fireEvent.click(modeButton('Sign up'));
    // Breaks two rules at once: the address has no @ and the password is too short. The
    // confirmation equals the password, so it stays unmarked.
    type('Email', 'ann.example.com');
    type('Password', 'abc');
    type('Confirm Password', 'abc');
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up', exact: true }));

    const email = screen.getByLabelText('Email');
    const password = screen.getByLabelText('Password');
    expect(email.getAttribute('aria-invalid')).toBe('true');
    expect(password.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByLabelText('Confirm Password').getAttribute('aria-invalid')).toBe('false');
    // Finding the field by its description shows that the complaint is tied to the input, not
    // merely printed near it.
    expect(screen.getByRole('textbox', { description: 'Enter an e-mail address.' })).toBe(email);
    expect(document.activeElement).toBe(email);
    expect(screen.queryByRole('dialog')).toBeNull();

    type('Email', 'ann@example.com');
    expect(email.getAttribute('aria-invalid')).toBe('false');
  });
});
