// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createModelHolder, type Observable } from './model_holder';

/**
 * A model that records what the holder does with it: how many were built, whether one was
 * disposed, and whom it notifies.
 */
class Counter implements Observable {
  static created = 0;
  count = 0;
  disposed = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor() {
    Counter.created += 1;
  }

  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  increment(): void {
    this.count += 1;
    // The version moves before the listeners run, so one that compares versions sees the change.
    this.#version += 1;
    for (const listener of this.#listeners) listener();
  }

  dispose(): void {
    this.disposed = true;
  }
}

const { ModelProvider, useModel, useModelGetter } = createModelHolder(() => new Counter());
/**
 * A set keeps one entry per identity, so a size of 1 shows that readers and the button were given
 * the same model.
 */
const seen = new Set<Counter>();
let readerRenders = 0;

function Reader() {
  const model = useModel();
  seen.add(model);
  readerRenders += 1;
  return <p>count {model.count}</p>;
}

function Incrementer() {
  const getModel = useModelGetter();
  return (
    <button
      type="button"
      onClick={() => {
        // The model is asked for inside the click, not while rendering, so mounting this button
        // alone builds nothing.
        seen.add(getModel());
        getModel().increment();
      }}
    >
      add
    </button>
  );
}

function Bystander() {
  return <p>no model here</p>;
}

// These counts live at module level and would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  Counter.created = 0;
  seen.clear();
  readerRenders = 0;
});

describe('createModelHolder', () => {
  it('builds nothing while no component asks, not even one holding a getter', () => {
    render(
      <ModelProvider>
        <Bystander />
        <Incrementer />
      </ModelProvider>,
    );
    expect(Counter.created).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'add' }));
    expect(Counter.created).toBe(1);
  });

  it('gives every component the same model and re-renders readers on each notification only', () => {
    render(
      <ModelProvider>
        <Reader />
        <Reader />
        <Incrementer />
      </ModelProvider>,
    );
    const rendersBefore = readerRenders;
    fireEvent.click(screen.getByRole('button', { name: 'add' }));
    fireEvent.click(screen.getByRole('button', { name: 'add' }));
    expect(screen.getAllByText('count 2')).toHaveLength(2);
    // Two readers times two clicks makes four renders; one more would mean a reader rendered
    // without a notification.
    expect(readerRenders - rendersBefore).toBe(4);
    expect(Counter.created).toBe(1);
    expect(seen.size).toBe(1);
    const [model] = seen;
    // This change comes from outside an event fired by the library, so `act` makes React apply it
    // before the next check.
    act(() => model?.increment());
    expect(screen.getAllByText('count 3')).toHaveLength(2);
  });

  it('disposes the model when the provider goes, and only a model that was built', () => {
    const { unmount } = render(
      <ModelProvider>
        <Reader />
      </ModelProvider>,
    );
    // Taken before unmounting, since the model must be looked at after its provider has gone.
    const [model] = seen;
    expect(model?.disposed).toBe(false);
    unmount();
    expect(model?.disposed).toBe(true);

    render(
      <ModelProvider>
        <Bystander />
      </ModelProvider>,
    ).unmount();
    // The one model counted is the first tree's; the second tree never asked, so there was none to
    // build or dispose.
    expect(Counter.created).toBe(1);
  });

  it('refuses to hand out a model outside a provider', () => {
    expect(() => render(<Reader />)).toThrow('ModelProvider');
  });
});
