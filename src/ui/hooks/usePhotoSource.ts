import { useEffect, useState } from 'react';

import { pictureUri } from '../../platform/files';
import { photoSource } from '../photoSource';

function isBarePath(image: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(image);
}

/**
 * What a photo text shows: an address as it is; a bare path (a picked photo's copy) through the
 * device's files, which in the browser live in the page's database and are read asynchronously.
 * Null while that read runs, and when there is nothing to show.
 */
export function usePhotoSource(image: string | undefined): { uri: string } | null {
  const local = image !== undefined && image !== '' && isBarePath(image);
  const [resolved, setResolved] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (!local || image === undefined) return;
    let live = true;
    pictureUri(image).then(
      (uri) => live && setResolved({ path: image, uri }),
      () => live && setResolved({ path: image, uri: null }),
    );
    return () => {
      live = false;
    };
  }, [image, local]);
  if (!local) return photoSource(image);
  return resolved?.path === image && resolved.uri ? { uri: resolved.uri } : null;
}
