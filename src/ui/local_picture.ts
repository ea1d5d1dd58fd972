import { useEffect, useState } from 'react';

/**
 * The display URI of a local picture: undefined while it is checked and when it is missing.
 * `reload` asks again: a cached file replaced by a newer download invalidates the URI given out
 * for the old one (browsers hand out a snapshot of the file).
 */
export function useLocalPicture(
  resolve: (path: string) => Promise<string | undefined>,
  path: string | undefined,
): { checked: boolean; uri: string | undefined; reloads: number; reload: () => void } {
  const [found, setFound] = useState<{ path: string; uri: string | undefined } | undefined>(undefined);
  const [reloads, setReloads] = useState(0);
  useEffect(() => {
    if (path === undefined) return undefined;
    let live = true;
    void resolve(path).then((uri) => {
      if (live) setFound({ path, uri });
    });
    return () => {
      live = false;
    };
  }, [resolve, path, reloads]);
  const reload = () => setReloads((n) => n + 1);
  if (path === undefined || found?.path !== path) return { checked: false, uri: undefined, reloads, reload };
  return { checked: true, uri: found.uri, reloads, reload };
}
