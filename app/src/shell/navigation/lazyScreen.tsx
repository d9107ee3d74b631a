import { type ComponentType, use } from "react";

/**
 * A screen whose code loads when it is first drawn (the screen host waits for it), so a
 * signed-out visitor's first load does not carry the signed-in screens. `preload` fetches the
 * code ahead of time; a screen whose code is in by its first draw draws at once, where React's
 * own `lazy` would hold it back a turn (and its reveal longer).
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType & { preload: () => void } {
  let loading: Promise<ComponentType> | null = null;
  let Loaded: ComponentType | null = null;
  const start = () => {
    loading ??= load().then((component) => {
      Loaded = component;
      return component;
    });
    return loading;
  };
  function LazyScreen() {
    const Screen = Loaded ?? use(start());
    return <Screen />;
  }
  return Object.assign(LazyScreen, { preload: () => void start() });
}
