import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { ErrorBoundary } from './error-boundary';
import { AppNavigator, NavigatorHost } from './navigator';

function Broken(): ReactNode {
  throw new Error('stored value of a kind the screen cannot draw');
}

function Home(): ReactNode {
  return <p>home screen</p>;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the error boundary at the root', () => {
  it('shows the error screen instead of a blank app, logs the error, and leads back home', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigator = new AppNavigator();
    render(
      <ErrorBoundary onHome={() => void navigator.replaceAll(<Home />)}>
        <NavigatorHost navigator={navigator} initial={() => <Broken />} />
      </ErrorBoundary>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong');
    expect(logged.mock.calls.flat().join(' ')).toContain('stored value of a kind the screen cannot draw');

    await userEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(screen.getByText('home screen')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers a reload', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    render(
      <ErrorBoundary onHome={() => {}} onReload={reload}>
        <Broken />
      </ErrorBoundary>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
