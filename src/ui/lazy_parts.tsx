// Components that several lazy screens share come from one module loaded by `import()`, never by a
// static import. In a web export, code that two lazy chunks both import statically goes to a shared
// chunk that the page loads at start-up, so sharing that way would put it back in the start-up
// bundle. Here the shared module is a chunk of its own, fetched with the first screen that draws
// one of its parts.
import React, { type ComponentType, use } from 'react';

export interface LazyParts<T> {
  /** Loads the module: once, and again after a failed load. */
  load(): Promise<T>;
  /** `loadOther` and the module together, so a screen and its parts arrive in one wait. */
  loadWith<V>(loadOther: () => Promise<V>): () => Promise<V>;
  /**
   * A component that draws `pick(module)` with its props (ref included). Before the module has
   * loaded it suspends, and a failed load reaches the nearest error boundary. `statics` names the
   * component's own sub-components (`TextInput.Icon`), which become parts as well.
   */
  part<C>(pick: (parts: T) => C, ...statics: Array<keyof C & string>): C;
  /** An object of parts, for a module that exports a namespace of components (`List.Item`). */
  group<G>(pick: (parts: T) => G, ...members: Array<keyof G & string>): G;
}

export function lazyParts<T>(load: () => Promise<T>): LazyParts<T> {
  let loaded: T | undefined;
  let latest: Promise<T> | undefined;
  let failed = false;

  function loadParts(): Promise<T> {
    if (latest === undefined || failed) {
      failed = false;
      latest = load().then(
        (parts) => (loaded = parts),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      );
    }
    return latest;
  }

  function part<C>(pick: (parts: T) => C, ...statics: Array<keyof C & string>): C {
    function LazyPart(props: object) {
      // React renders a suspended part again when its load settles: a failed load must then reach
      // the error boundary, not start another one. Loading again is for `load` and `loadWith`,
      // which a lazy view calls on its next mount.
      const Component = pick(loaded ?? use(latest ?? loadParts())) as ComponentType<object>;
      return <Component {...props} />;
    }
    for (const name of statics) Object.assign(LazyPart, { [name]: part((parts) => pick(parts)[name]) });
    return LazyPart as C;
  }

  function group<G>(pick: (parts: T) => G, ...members: Array<keyof G & string>): G {
    return Object.fromEntries(members.map((name) => [name, part((parts) => pick(parts)[name])])) as G;
  }

  return {
    load: loadParts,
    loadWith: (loadOther) => () => Promise.all([loadOther(), loadParts()]).then(([value]) => value),
    part,
    group,
  };
}
