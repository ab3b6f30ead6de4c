import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { AppNavigator, NavigatorHost, pageTitle, useBackHandler } from './navigator';

function Page({ name }: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

/** A user's back press: the browser leaves our top history entry. */
async function pressBack(): Promise<void> {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/** Lets history steps already asked for land. */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

let navigator: AppNavigator;

beforeEach(() => {
  navigator = new AppNavigator();
});

afterEach(async () => {
  cleanup();
  navigator.reset();
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('AppNavigator', () => {
  it('answers each push with the result it is popped with, top first', async () => {
    navigator.replaceAll(<Page name="root" />).catch(() => {});
    const first = navigator.push<string>(<Page name="first" />);
    const second = navigator.push<number>(<Page name="second" />);
    navigator.pop(42);
    navigator.pop('done');
    expect(await second).toBe(42);
    expect(await first).toBe('done');
    navigator.pop('ignored');
    expect(navigator.depth).toBe(1);
  });

  it('answers a replaced screen with the given result and a cleared stack with nothing', async () => {
    navigator.replaceAll(<Page name="root" />).catch(() => {});
    const lower = navigator.push(<Page name="lower" />);
    const replaced = navigator.push(<Page name="scanner" />);
    const replacement = navigator.replace(<Page name="page" />, 'scanned');
    expect(await replaced).toBe('scanned');
    expect(navigator.stack).toHaveLength(3);
    void navigator.replaceAll(<Page name="home" />);
    expect(await lower).toBeUndefined();
    expect(await replacement).toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('NavigatorHost', () => {
  it('keeps lower screens mounted and hidden with their state, and the back button pops the top', async () => {
    const user = userEvent.setup();
    render(<NavigatorHost navigator={navigator} initial={() => <Page name="home" />} />);
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(<Page name="settings" />);
    });
    expect(screen.getByText('home 1', { selector: 'button' }).closest('[hidden]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'settings 0' })).toBeVisible();
    // The shown screen is the page's one main landmark.
    expect(screen.getByRole('main')).toContainElement(screen.getByRole('button', { name: 'settings 0' }));

    await pressBack();
    expect(await result).toBeUndefined();
    expect(screen.queryByText(/settings/)).toBeNull();
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();

    // With only the bottom screen left, back belongs to the browser: no entry of ours is on top.
    expect(window.history.state).toBeNull();
    act(() => {
      void navigator.push(<Page name="again" />);
    });
    expect(window.history.state).toEqual({ mirovane: 'back' });
  });

  it('keeps one entry of its own on top when a guarded screen is replaced by another guarded one', async () => {
    let exits = 0;
    function Home({ name }: { name: string }): ReactNode {
      useBackHandler(() => {
        exits += 1;
      });
      return <p>{name}</p>;
    }
    render(<NavigatorHost navigator={navigator} initial={() => <Home name="home" />} />);
    const entries = window.history.length;
    expect(window.history.state).toEqual({ mirovane: 'back' });

    // The Home tab: a fresh home takes the old one's place and sets its handler only once it is drawn.
    act(() => {
      void navigator.replace(<Home name="fresh home" />);
    });
    await settle();
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ mirovane: 'back' });

    act(() => {
      void navigator.push(<Page name="editor" />);
    });
    await pressBack();
    expect(screen.getByText('fresh home')).toBeVisible();
    expect(screen.queryByText(/editor/)).toBeNull();
    await pressBack();
    expect(exits).toBe(1);
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ mirovane: 'back' });
  });

  it('runs the top screen back handler instead of popping', async () => {
    let presses = 0;
    function Guarded(): ReactNode {
      useBackHandler(() => {
        presses += 1;
      });
      return <p>guarded</p>;
    }
    render(<NavigatorHost navigator={navigator} initial={() => <Guarded />} />);
    await pressBack();
    await pressBack();
    expect(presses).toBe(2);
    expect(screen.getByText('guarded')).toBeVisible();
  });
});

describe('the page title', () => {
  function Titled({ heading }: { heading: string }): ReactNode {
    const [text, setText] = useState(heading);
    return (
      <>
        <h1>{text}</h1>
        <button type="button" onClick={() => setText('Anita weds Raj')}>
          rename {heading}
        </button>
      </>
    );
  }

  it.each([
    [undefined, 'Mirovane'],
    ['', 'Mirovane'],
    ['  Settings \n', 'Settings – Mirovane'],
    ['Welcome to Mirovane!', 'Welcome to Mirovane!'],
  ])('for a heading %j is %j', (heading, title) => {
    expect(pageTitle(heading)).toBe(title);
  });

  it('names the visible screen, follows its heading as it changes and comes back with the screen below', async () => {
    render(<NavigatorHost navigator={navigator} initial={() => <Page name="splash" />} />);
    await settle();
    expect(document.title).toBe('Mirovane');
    act(() => void navigator.replaceAll(<Titled heading="Event" />));
    expect(document.title).toBe('Event – Mirovane');
    act(() => void navigator.push(<Titled heading="Settings" />));
    expect(document.title).toBe('Settings – Mirovane');
    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    expect(document.title).toBe('Event – Mirovane');
    await userEvent.click(screen.getByRole('button', { name: 'rename Event' }));
    await expect.poll(() => document.title).toBe('Anita weds Raj – Mirovane');
  });
});
