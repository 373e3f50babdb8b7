/**
 * The cloud's catalogues (`FAQ`, `Agreement`, `profile Url`): read-only lists ordered by `id`,
 * and live queries that hand over the whole ordered list on start and after every change.
 */
import {
  CATALOGUE_EVENT,
  CATALOGUE_LIST_SCHEMAS,
  FORMAT_AUTH_HEADER,
  type CatalogueList,
  type CatalogueName,
} from '@mirtaso/contract';
import { CloudError, type CloudClient } from './definitions';
import { cloud } from './index';

export type { CatalogueList, CatalogueName } from '@mirtaso/contract';

export interface WatchOptions {
  /** Wait before reconnecting a stream that broke, when the platform does not do it itself. */
  retryMs?: number;
  /** For tests: no EventSource even where the platform has one. */
  useFetch?: boolean;
}

export interface CloudCatalogues {
  get<N extends CatalogueName>(name: N): Promise<CatalogueList<N>>;
  /**
   * Starts a live query: `onList` gets the whole ordered list at once and again after every
   * change. Errors are never reported: the stream reconnects, and the last list stands.
   * Answers the function that ends it.
   */
  watch<N extends CatalogueName>(name: N, onList: (list: CatalogueList<N>) => void, options?: WatchOptions): () => void;
}

/** Headers a format download carries: the `auth` header when the app is built with its value. */
export function formatDownloadHeaders(
  value = import.meta.env.VITE_FORMAT_DOWNLOAD_AUTH as string | undefined,
): Record<string, string> {
  return value ? { [FORMAT_AUTH_HEADER]: value } : {};
}

function parseList<N extends CatalogueName>(name: N, data: unknown): CatalogueList<N> | undefined {
  const parsed = CATALOGUE_LIST_SCHEMAS[name].safeParse(data);
  return parsed.success ? (parsed.data as CatalogueList<N>) : undefined;
}

/** Server-Sent Events over fetch, where EventSource is missing; reconnects after `retryMs`. */
function watchWithFetch(url: string, onData: (data: string) => void, retryMs: number): () => void {
  const controller = new AbortController();
  let stopped = false;
  const run = async () => {
    while (!stopped) {
      try {
        const res = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: controller.signal });
        if (!res.ok || !res.body) throw new Error(`stream answered ${res.status}`);
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value.replace(/\r\n?/g, '\n');
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const lines = buffer.slice(0, end).split('\n');
            buffer = buffer.slice(end + 2);
            const event =
              lines
                .find((l) => l.startsWith('event:'))
                ?.slice(6)
                .trim() ?? 'message';
            const data = lines.filter((l) => l.startsWith('data:')).map((l) => l.slice(5).replace(/^ /, ''));
            if (event === CATALOGUE_EVENT && data.length > 0) onData(data.join('\n'));
          }
        }
      } catch {
        // Reconnect below; the list shown stays as it was.
      }
      if (!stopped) await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  };
  void run();
  return () => {
    stopped = true;
    controller.abort();
  };
}

export function createCloudCatalogues(client: CloudClient = cloud()): CloudCatalogues {
  return {
    async get(name) {
      const data = await client.request('GET', `/v1/catalogues/${name}`, { anonymous: true });
      const list = parseList(name, data);
      if (!list) throw new CloudError('bad-response', `Unexpected answer for the ${name} catalogue`, 200);
      return list;
    },

    watch(name, onList, options = {}) {
      const url = client.url(`/v1/catalogues/${name}/stream`);
      let lastVersion = -1;
      const onData = (text: string) => {
        let data: unknown;
        try {
          data = JSON.parse(text);
        } catch {
          return;
        }
        const list = parseList(name, data);
        // After a reconnect the server sends the list again; an unchanged one is not handed on twice.
        if (!list || list.version === lastVersion) return;
        lastVersion = list.version;
        onList(list);
      };
      if (!options.useFetch && typeof EventSource !== 'undefined') {
        const source = new EventSource(url);
        source.addEventListener(CATALOGUE_EVENT, (event) => onData((event as MessageEvent<string>).data));
        return () => source.close();
      }
      return watchWithFetch(url, onData, options.retryMs ?? 3000);
    },
  };
}
