/**
 * A page file as an <img>. The address comes from the files facility and is
 * asked again whenever `revision` changes, so a page rewritten under the
 * same name shows its new content (the address's key holds the file's
 * modification time).
 */
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { files } from '@/platform/files';
import { debugPrint } from '@/utils/debug_log';

export function usePageUrl(path: string | undefined, revision = 0): string | null {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    files()
      .url(path)
      .then(
        (u) => live && setUrl({ path, url: u }),
        (error: unknown) => debugPrint(`Cannot show page ${path}: ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, [path, revision]);
  return url && url.path === path ? url.url : null;
}

export interface PageImageProps {
  path: string;
  revision?: number;
  style?: CSSProperties;
  alt?: string;
  filter?: string;
}

export function PageImage({ path, revision, style, alt = '', filter }: PageImageProps) {
  const url = usePageUrl(path, revision);
  if (!url) return <span data-page={path} style={{ display: 'block', ...style }} />;
  return (
    <img
      src={url}
      alt={alt}
      data-page={path}
      draggable={false}
      style={{ display: 'block', userSelect: 'none', ...style, filter }}
    />
  );
}
