// The navigator as the screens meet it: the stack's component, which keeps every screen mounted and moves
// focus, motion and taps with the top one, and the hooks a screen calls to move, to know whether it is
// covered, and to put a layer over itself that the back gesture closes first.
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterNextPaint } from './after_paint';
import type { RoutePreparer } from './route_loading';
import { pageMotion, type ScreenMotion } from './screen_motion';
import { type ScreenNavigator, ScreenStack } from './screen_stack';
import type { Layer, RouteTable, ScreenView } from './stack_slots';
import { useTapGuard } from './tap_guard';
import { useScreenFocus } from './use_screen_focus';
import { useScreenMotion } from './use_screen_motion';

export type { RoutePreparer } from './route_loading';
export type { ScreenNavigator } from './screen_stack';
export type { RouteTable } from './stack_slots';
export { screenFocusAttribute } from './use_screen_focus';

interface StackHandle {
  readonly stack: ScreenStack;
  readonly motion: ScreenMotion;
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);
const StackContext = createContext<StackHandle | null>(null);
const ScreenVisibleContext = createContext(true);

const _Screen = memo(function Screen(props: {
  context: StackHandle;
  screenKey: number;
  route: string;
  shown: boolean;
  live: boolean;
  motion: ScreenView['motion'];
  initial: boolean;
}) {
  const { context, screenKey, route, shown, live, motion, initial } = props;
  const element = useRef<HTMLDivElement>(null);
  const content = useMemo(() => context.stack.build(route), [context, route]);
  // A screen that comes in unseen is built once the tap's own frame is painted: the tap's answer (the
  // screen below starting to go) shows at once, and the work of the new screen runs while nothing of it
  // is on view yet.
  const [built, setBuilt] = useState(() => motion !== 'enter' || initial || context.motion.startsUnseen?.() !== true);
  useEffect(() => {
    if (built) return;
    return afterNextPaint(() => setBuilt(true));
  }, [built]);
  // A screen pushed over the finger, or shown again by a pop under it, ignores the rest of a double tap.
  useTapGuard(element, live, !initial);

  useScreenMotion(element, context, screenKey, motion);
  useScreenFocus(element, live, initial, built);

  return (
    <div
      ref={element}
      className="qv-screen"
      data-route={route}
      data-motion={motion}
      inert={!live}
      aria-hidden={live ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: shown ? undefined : 'hidden',
        pointerEvents: live ? undefined : 'none',
      }}
    >
      <ScreenVisibleContext.Provider value={shown}>{built ? content : null}</ScreenVisibleContext.Provider>
    </div>
  );
});

/**
 * Every screen of the stack stays mounted; the top one takes input and focus. A new screen comes in over
 * the one it covers, which goes out of view on the way and is hidden once the entrance has ended; a popped
 * screen plays its exit over the screen it uncovers, which takes taps at once. A screen on its way out
 * takes none.
 */
export function StackNavigator(props: {
  routes: RouteTable;
  initialRoute: string;
  /** Screens whose code arrives later; see `RoutePreparer`. */
  prepare?: RoutePreparer;
  /** How screens come and go; the page routes' fade upwards unless told otherwise. */
  motion?: ScreenMotion;
}): ReactNode {
  const [stack] = useState(() => new ScreenStack(props.routes, props.initialRoute, props.prepare));
  const motion = props.motion ?? pageMotion;
  const context = useMemo(() => ({ stack, motion }), [stack, motion]);
  useEffect(() => stack.attach(), [stack]);
  const views = useSyncExternalStore(stack.subscribe, stack.views, stack.views);
  return (
    <NavigatorContext.Provider value={stack.navigator}>
      <StackContext.Provider value={context}>
        {views.map((view) => (
          <_Screen
            key={view.key}
            context={context}
            screenKey={view.key}
            route={view.route}
            shown={view.shown}
            live={view.live}
            motion={view.motion}
            initial={view.initial}
          />
        ))}
      </StackContext.Provider>
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator is called outside a StackNavigator');
  return navigator;
}

/** False while another screen covers this one. */
export function useScreenVisible(): boolean {
  return useContext(ScreenVisibleContext);
}

/**
 * While `open`, the browser's back (the phone's back gesture) closes this layer over the screen instead of
 * the screen: it calls `onBack`, and the next back leaves the screen. When the layer closes by other means,
 * its history entry goes with it. Outside a StackNavigator the layer has no history entry.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const context = useContext(StackContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open || context === null) return;
    let closedByBack = false;
    const layer: Layer = {
      onBack: () => {
        closedByBack = true;
        latest.current();
      },
    };
    context.stack.openLayer(layer);
    return () => {
      if (!closedByBack) context.stack.closeLayer(layer);
    };
  }, [open, context]);
}
