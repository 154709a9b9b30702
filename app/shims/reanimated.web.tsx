// The part of the animation library the chat kit uses, for the web build. A browser has no UI
// thread to run worklets on, so the library would run them on the page's own thread anyway;
// this does the same in a few lines instead of some 700 KB: shared values that tell who reads
// them, timing animations on animation frames, and animated views that redraw themselves alone
// when a value their style reads changes.
// The hooks below keep the newest callbacks in refs and note which values a drawing reads, as the
// library's own do; that is what these checks forbid in ordinary components.
/* eslint-disable react-hooks/refs, react-hooks/globals */
import {
  createElement,
  forwardRef,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type Ref,
} from 'react';
import { Easing, FlatList, Image, ScrollView, Text, View } from 'react-native';

export { Easing };

type Listener = () => void;

/** The values read while a style, a derived value or a reaction is worked out. */
let reading: Set<Readable> | null = null;

interface Readable {
  subscribe(listener: Listener): () => void;
}

interface Animation {
  start(from: number, set: (value: number) => void, done: (finished: boolean) => void): () => void;
}

const isAnimation = (value: unknown): value is Animation =>
  typeof value === 'object' && value !== null && typeof (value as Animation).start === 'function';

export class SharedValue<T = unknown> implements Readable {
  private current: T;
  private listeners = new Set<Listener>();
  private stop: (() => void) | null = null;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    reading?.add(this);
    return this.current;
  }

  set value(next: T) {
    this.stop?.();
    this.stop = null;
    if (isAnimation(next)) {
      this.stop = next.start(
        Number(this.current),
        (v) => this.put(v as T),
        () => (this.stop = null),
      );
      return;
    }
    this.put(next);
  }

  get(): T {
    return this.value;
  }

  set(next: T): void {
    this.value = next;
  }

  modify(change: (value: T) => T): void {
    this.value = change(this.current);
  }

  cancel(): void {
    this.stop?.();
    this.stop = null;
  }

  private put(next: T): void {
    if (Object.is(next, this.current) && typeof next !== 'object') return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Runs `work`, and calls `changed` whenever a value it read changes (read anew each time). */
function track<R>(work: () => R, changed: Listener): { result: R; stop: () => void } {
  const outer = reading;
  const seen = new Set<Readable>();
  reading = seen;
  let result: R;
  try {
    result = work();
  } finally {
    reading = outer;
  }
  const stops = [...seen].map((r) => r.subscribe(changed));
  return { result, stop: () => stops.forEach((s) => s()) };
}

export function useSharedValue<T>(initial: T): SharedValue<T> {
  const [shared] = useState(() => new SharedValue(initial));
  useEffect(() => () => shared.cancel(), [shared]);
  return shared;
}

export function makeMutable<T>(initial: T): SharedValue<T> {
  return new SharedValue(initial);
}

export function cancelAnimation(shared: SharedValue<unknown>): void {
  shared.cancel();
}

/** A value worked out from others, kept up to date while the component lives. */
export function useDerivedValue<T>(work: () => T, deps?: unknown[]): SharedValue<T> {
  const workRef = useRef(work);
  workRef.current = work;
  const [derived] = useState(() => new SharedValue<T>(undefined as T));
  useEffect(() => {
    let stop = () => {};
    const run = () => {
      stop();
      const tracked = track(() => workRef.current(), run);
      stop = tracked.stop;
      derived.value = tracked.result;
    };
    run();
    return () => stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps ?? []);
  // The first drawing reads the value already.
  if (derived.get() === undefined) {
    const outer = reading;
    reading = null;
    try {
      (derived as unknown as { current: T }).current = work();
    } finally {
      reading = outer;
    }
  }
  return derived;
}

export function useAnimatedReaction<T>(
  prepare: () => T,
  react: (current: T, previous: T | null) => void,
  deps?: unknown[],
): void {
  const fns = useRef({ prepare, react });
  fns.current = { prepare, react };
  useEffect(() => {
    let previous: T | null = null;
    let stop = () => {};
    const run = () => {
      stop();
      const tracked = track(() => fns.current.prepare(), run);
      stop = tracked.stop;
      const current = tracked.result;
      if (!Object.is(current, previous)) fns.current.react(current, previous);
      previous = current;
    };
    run();
    return () => stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps ?? []);
}

const STYLE = Symbol('animated style');

interface AnimatedStyle {
  [STYLE]: true;
  work: { current: () => object };
}

/** A style that animated views work out and follow themselves, so the component using it is not redrawn. */
export function useAnimatedStyle(work: () => object, _deps?: unknown[]): AnimatedStyle {
  const workRef = useRef(work);
  workRef.current = work;
  return useMemo(() => ({ [STYLE]: true as const, work: workRef }), []);
}

const isAnimatedStyle = (value: unknown): value is AnimatedStyle =>
  typeof value === 'object' && value !== null && STYLE in value;

/** The style with every animated part worked out, and those parts. */
function resolveStyle(style: unknown, found: AnimatedStyle[]): unknown {
  if (Array.isArray(style)) return style.map((s) => resolveStyle(s, found));
  if (isAnimatedStyle(style)) {
    found.push(style);
    return style.work.current();
  }
  return style;
}

/** Layout animations and the like, which the web build goes without. */
const DROPPED = ['entering', 'exiting', 'layout', 'animatedProps', 'sharedTransitionTag'];

export function createAnimatedComponent<P extends object>(Component: ComponentType<P>) {
  const Animated = forwardRef(function Animated(
    props: { style?: unknown } & Record<string, unknown>,
    ref: Ref<unknown>,
  ) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const found: AnimatedStyle[] = [];
    const outer = reading;
    const seen = new Set<Readable>();
    reading = seen;
    let style: unknown;
    try {
      style = resolveStyle(props.style, found);
    } finally {
      reading = outer;
    }
    const readKey = [...seen];
    useEffect(() => {
      const stops = readKey.map((r) => r.subscribe(redraw));
      return () => stops.forEach((s) => s());
    });
    const rest: Record<string, unknown> = { ...props, style, ref };
    for (const name of DROPPED) delete rest[name];
    return createElement(Component as ComponentType<Record<string, unknown>>, rest);
  });
  return Animated as unknown as ComponentType<P & { style?: unknown }>;
}

const AnimatedView = createAnimatedComponent(View);
const AnimatedText = createAnimatedComponent(Text);
const AnimatedScrollView = createAnimatedComponent(ScrollView);
const AnimatedImage = createAnimatedComponent(Image);
const AnimatedFlatList = createAnimatedComponent(FlatList);

const Animated = {
  View: AnimatedView,
  Text: AnimatedText,
  ScrollView: AnimatedScrollView,
  Image: AnimatedImage,
  FlatList: AnimatedFlatList,
  createAnimatedComponent,
};
export default Animated;

interface ScrollHandlers {
  onScroll?: (event: unknown) => void;
  onBeginDrag?: (event: unknown) => void;
  onEndDrag?: (event: unknown) => void;
  onMomentumBegin?: (event: unknown) => void;
  onMomentumEnd?: (event: unknown) => void;
}

/** The scroll events' content, as the library hands it to its handler. */
export function useAnimatedScrollHandler(handlers: ScrollHandlers | ((event: unknown) => void)) {
  const ref = useRef(handlers);
  ref.current = handlers;
  return useMemo(
    () => (event: { nativeEvent?: unknown }) => {
      const h = ref.current;
      const content = event?.nativeEvent ?? event;
      if (typeof h === 'function') h(content);
      else h.onScroll?.(content);
    },
    [],
  );
}

export function runOnJS<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => void {
  return (...args) => void fn(...args);
}

export const runOnUI = runOnJS;

export enum Extrapolation {
  IDENTITY = 'identity',
  CLAMP = 'clamp',
  EXTEND = 'extend',
}

type Extrapolate = Extrapolation | 'identity' | 'clamp' | 'extend';

export function interpolate(
  x: number,
  input: readonly number[],
  output: readonly number[],
  extrapolate?: Extrapolate | { extrapolateLeft?: Extrapolate; extrapolateRight?: Extrapolate },
): number {
  const left = typeof extrapolate === 'object' ? (extrapolate.extrapolateLeft ?? 'extend') : (extrapolate ?? 'extend');
  const right =
    typeof extrapolate === 'object' ? (extrapolate.extrapolateRight ?? 'extend') : (extrapolate ?? 'extend');
  const n = input.length;
  if (n < 2) return output[0] ?? x;
  let i = 0;
  while (i < n - 2 && x > input[i + 1]) i++;
  const [x0, x1, y0, y1] = [input[i], input[i + 1], output[i], output[i + 1]];
  if (x < input[0]) {
    if (left === 'clamp') return output[0];
    if (left === 'identity') return x;
  }
  if (x > input[n - 1]) {
    if (right === 'clamp') return output[n - 1];
    if (right === 'identity') return x;
  }
  if (x1 === x0) return y0;
  return y0 + ((x - x0) / (x1 - x0)) * (y1 - y0);
}

type Done = ((finished?: boolean) => void) | undefined;

export function withTiming(
  to: number,
  config?: { duration?: number; easing?: (t: number) => number },
  callback?: Done,
): Animation {
  const duration = config?.duration ?? 300;
  const easing = config?.easing ?? Easing.inOut(Easing.quad);
  return {
    start(from, set, done) {
      let frame = 0;
      let begun: number | null = null;
      const finish = (finished: boolean) => {
        done(finished);
        callback?.(finished);
      };
      if (duration <= 0 || !Number.isFinite(from)) {
        set(to);
        finish(true);
        return () => {};
      }
      const step = (now: number) => {
        begun ??= now;
        const t = Math.min(1, (now - begun) / duration);
        set(from + (to - from) * easing(t));
        if (t < 1) frame = requestAnimationFrame(step);
        else finish(true);
      };
      frame = requestAnimationFrame(step);
      return () => {
        cancelAnimationFrame(frame);
        finish(false);
      };
    },
  };
}

export function withDelay(delay: number, animation: Animation): Animation {
  return {
    start(from, set, done) {
      let stop: (() => void) | null = null;
      const timer = setTimeout(() => (stop = animation.start(from, set, done)), delay);
      return () => {
        clearTimeout(timer);
        if (stop) stop();
        else done(false);
      };
    },
  };
}

export function withSequence(...animations: Animation[]): Animation {
  return {
    start(from, set, done) {
      let at = from;
      let stop: () => void = () => {};
      let stopped = false;
      const next = (i: number) => {
        if (stopped) return;
        if (i >= animations.length) return done(true);
        stop = animations[i].start(
          at,
          (v) => {
            at = v;
            set(v);
          },
          (finished) => (finished ? next(i + 1) : done(false)),
        );
      };
      next(0);
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

export function withRepeat(animation: Animation, times = 2, reverse = false, callback?: Done): Animation {
  return {
    start(from, set, done) {
      let round = 0;
      let stop: () => void = () => {};
      let stopped = false;
      let at = from;
      let took = 0;
      const finish = (finished: boolean) => {
        done(finished);
        callback?.(finished);
      };
      const run = () => {
        if (stopped) return;
        if (times > 0 && round >= times) return finish(true);
        round++;
        // A reversed round goes back to where the first began, as long as that one took.
        const back = reverse && round % 2 === 0;
        const next = back ? withTiming(from, { duration: took }) : animation;
        if (!back && !reverse) set(from);
        const began = performance.now();
        stop = next.start(
          back || !reverse ? (back ? at : from) : at,
          (v) => {
            at = v;
            set(v);
          },
          (finished) => {
            if (!finished) return finish(false);
            if (!back) took = performance.now() - began;
            run();
          },
        );
      };
      run();
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

export function useAnimatedRef<T>() {
  return useRef<T>(null);
}

export function useReducedMotion(): boolean {
  return false;
}
