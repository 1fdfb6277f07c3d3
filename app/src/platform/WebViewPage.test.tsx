import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../framework/BuildContext';
import { useBuildContext } from '../framework/BuildContextProvider';
import { ScreenHost } from '../framework/ScreenHost';
import { openWebViewPage } from './WebViewPage';

let captured: BuildContext | undefined;
function Home() {
  captured = useBuildContext();
  return <p>home</p>;
}

describe('openWebViewPage on the web', () => {
  it.each([
    {
      name: 'our own form gets no scripts',
      url: `${location.origin}/feedback`,
      sandbox: 'allow-forms',
    },
    {
      name: 'a third-party page runs in its own origin and cannot navigate the app',
      url: 'https://forms.example.test/buy',
      sandbox: 'allow-forms allow-scripts allow-same-origin allow-popups',
    },
  ])('$name', async ({ url, sandbox }) => {
    render(<ScreenHost home={<Home />} />);
    let closed: Promise<void> | undefined;
    act(() => {
      closed = openWebViewPage(captured as BuildContext, url, 'Feedback');
    });
    const frame = screen.getByTitle('Feedback');
    expect(frame.getAttribute('src')).toBe(url);
    expect(frame.getAttribute('sandbox')).toBe(sandbox);
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => closed);
    await waitFor(() => expect(screen.queryByTitle('Feedback')).toBeNull());
  });
});
