// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation';
import { useAnimationController } from './use_animation';

const start = vi.fn((controller: AnimationController) => controller.forward());
/**
 * Collects what the hook returns on each render; a Set drops repeats, so three renders sharing one
 * controller leave size 1, while a fresh one per render would leave 3.
 */
const controllers = new Set<AnimationController>();

function Pulse() {
  const [renders, setRenders] = useState(0);
  controllers.add(useAnimationController(3000, start));
  return (
    <button type="button" onClick={() => setRenders(renders + 1)}>
      render {renders}
    </button>
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useAnimationController', () => {
  it('keeps one controller, starts it once and disposes it with the component', () => {
    // Spied on the prototype because the hook builds the controller itself during render; the spy
    // still calls the real `dispose`.
    const dispose = vi.spyOn(AnimationController.prototype, 'dispose');
    const { unmount } = render(<Pulse />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('render 2');
    expect(controllers.size).toBe(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith([...controllers][0]);
    // Checked before unmounting: if the re-renders had changed the effect's dependencies, its
    // cleanup would already have disposed the controller.
    expect(dispose).not.toHaveBeenCalled();
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
