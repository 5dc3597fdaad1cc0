// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import {
  NavigatorController,
  NavigatorProvider,
  useBackGuard,
  useScreenTitle,
  useUncovered,
  type BackGuard,
  type UncoveredListener,
} from './navigator';

/**
 * Left-out props reach the hooks as undefined, so such a page registers no guard or listener. Both
 * hooks find their stack entry through the screen key context, so the page must be drawn by the
 * provider.
 */
function Page({
  name,
  guard,
  uncovered,
}: {
  name: string;
  guard?: BackGuard;
  uncovered?: UncoveredListener;
}) {
  useBackGuard(guard);
  useUncovered(uncovered);
  return <div>{name}</div>;
}

/**
 * The provider uses the given controller and ignores `initial`. Tests drive that controller
 * directly, outside React's event handling, so each call that changes the stack belongs inside
 * `act`.
 */
function mount() {
  const controller = new NavigatorController(<Page name="home" />);
  render(<NavigatorProvider initial={null} controller={controller} />);
  return controller;
}

/**
 * Covered screens stay in the document, so text alone cannot tell what is on top; the filter drops
 * whatever lies under an `aria-hidden` wrapper.
 */
function visible(): string[] {
  return screen
    .queryAllByText(/.+/)
    .filter((el) => el.closest('[aria-hidden="true"]') === null)
    .map((el) => el.textContent ?? '');
}

// Unmounting also removes the provider's popstate listener from the window the tests share, so an
// earlier controller does not answer a later test's back step.
afterEach(cleanup);

describe('NavigatorController', () => {
  it('push shows the new top screen, keeps the one below mounted and pop returns the result', async () => {
    const nav = mount();
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = nav.push<string>(<Page name="second" />);
    });
    expect(visible()).toEqual(['second']);
    expect(screen.getByText('home')).toBeTruthy();
    act(() => nav.pop('saved'));
    await expect(pushed).resolves.toBe('saved');
    expect(visible()).toEqual(['home']);
  });

  it('replace swaps the top screen and hands its result to the original pusher', async () => {
    const nav = mount();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push(<Page name="new inspection" />);
    });
    // The new entry takes over the old one's `resolve`, so `pushed` stays pending here and settles
    // only at the pop below.
    act(() => nav.replace(<Page name="sections" />));
    expect(visible()).toEqual(['sections']);
    expect(screen.queryByText('new inspection')).toBeNull();
    act(() => nav.pop(true));
    await expect(pushed).resolves.toBe(true);
    expect(visible()).toEqual(['home']);
  });

  it('tells the uncovered screen the result, also when the pusher replaced itself', () => {
    const heard: unknown[] = [];
    const nav = new NavigatorController(<Page name="home" uncovered={(r) => heard.push(r)} />);
    render(<NavigatorProvider initial={null} controller={nav} />);
    // `void` keeps the promise from being returned to `act`, which would treat it as asynchronous
    // work to be awaited, though it settles only when the screen is popped.
    act(() => void nav.push(<Page name="new inspection" />));
    act(() => nav.replace(<Page name="sections" />));
    act(() => void nav.push(<Page name="items" />));
    // This uncovers "sections", which has no listener, so home hears nothing until the next pop
    // uncovers home itself.
    act(() => nav.pop('from items'));
    expect(heard).toEqual([]);
    act(() => nav.pop('home again'));
    expect(heard).toEqual(['home again']);
    expect(visible()).toEqual(['home']);
  });

  it('clearAndPush leaves only the given screen, and pop never removes the last one', () => {
    const nav = mount();
    act(() => {
      void nav.push(<Page name="a" />);
      void nav.push(<Page name="b" />);
    });
    act(() => nav.clearAndPush(<Page name="login" />));
    expect(nav.stack).toHaveLength(1);
    expect(visible()).toEqual(['login']);
    // With one entry left, `canPop` is false and the pop returns before touching the stack or the
    // history.
    act(() => nav.pop());
    expect(visible()).toEqual(['login']);
  });

  it.each([
    ['allows', true, ['home']],
    ['refuses', false, ['guarded']],
  ])('the back gesture asks the guard, which %s leaving', async (_name, answer, expected) => {
    const nav = mount();
    let asked = 0;
    const guard = () => {
      asked += 1;
      return Promise.resolve(answer);
    };
    act(() => {
      void nav.push(<Page name="guarded" guard={guard} />);
    });
    // The back step lands in a later task, so `act` stays open for 50 ms to take in the popstate,
    // the guard's promise and the redraw.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // An allowed pop makes a back step of its own; its popstate only ends the traversal and does
    // not ask the guard again.
    await waitFor(() => expect(asked).toBe(1));
    await waitFor(() => expect(visible()).toEqual(expected));
  });

  it('a push right after a pop lands its history entry after the back step', async () => {
    const nav = mount();
    act(() => {
      void nav.push(<Page name="entry 1" />);
    });
    // Both calls run before the popstate arrives, so the push finds a traversal under way and its
    // `pushState` waits in the queue.
    await act(async () => {
      nav.pop();
      void nav.push(<Page name="entry 2" />);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(visible()).toEqual(['entry 2']);
    // The pop had already shortened the stack to one, so the push makes it two and records depth 2
    // - 1 = 1.
    expect(window.history.state).toEqual({ velkorDepth: 1 });
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() => expect(visible()).toEqual(['home']));
    expect(window.history.state).toEqual({ velkorDepth: 0 });
  });
});

/** A screen with a heading, a title and a button that opens the next screen. */
function TitledPage({ name, onOpen }: { name: string; onOpen?: () => void }) {
  useScreenTitle(name);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={onOpen}>
        open from {name}
      </button>
    </div>
  );
}

describe('screen changes', () => {
  it('name the top screen in the page title and move the focus to its heading and back', () => {
    const nav = new NavigatorController(<TitledPage name="Kezdőlap" />);
    render(<NavigatorProvider initial={null} controller={nav} />);
    expect(document.title).toBe('Velkor – Kezdőlap');
    const opener = screen.getByRole('button', { name: 'open from Kezdőlap' });
    // The push remembers the element focused inside the covered screen, so the focus must be set
    // before it.
    opener.focus();

    act(() => void nav.push(<TitledPage name="Ügyfelek" />));
    expect(document.title).toBe('Velkor – Ügyfelek');
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Ügyfelek' }));

    // Replaced: the new screen's heading; popped: back to the control that opened it.
    act(() => nav.replace(<TitledPage name="Új ügyfél" />));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Új ügyfél' }));
    act(() => nav.pop());
    expect(document.title).toBe('Velkor – Kezdőlap');
    expect(document.activeElement).toBe(opener);
  });

  it('fall back to the heading when the opener is gone, and to "Velkor" without a title', () => {
    const nav = new NavigatorController(<TitledPage name="Tételek" />);
    render(<NavigatorProvider initial={null} controller={nav} />);
    // The opener is no longer in the document when the screen above closes.
    const gone = document.createElement('button');
    act(() => void nav.push(<Page name="untitled" />, { returnFocus: () => gone }));
    expect(document.title).toBe('Velkor');
    act(() => nav.pop());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Tételek' }));
  });
});
