/**
 * Named message ports between execution contexts. The main side registers
 * the send side of its receive port under a name; the downloader's
 * background context finds it by that name. In the browser the background
 * context is a worker, so a BroadcastChannel of the same name carries its
 * messages over to the port registered here.
 */
import { debugPrint } from '@/utils/debug_log';

export interface SendPort {
  send(message: unknown): void;
}

/** The main side's end: messages sent to `sendPort` reach every listener, in order. */
export class ReceivePort {
  private readonly listeners = new Set<(message: unknown) => void>();
  private closed = false;
  readonly sendPort: SendPort = {
    send: (message) => {
      if (this.closed) return;
      for (const listener of [...this.listeners]) listener(message);
    },
  };

  listen(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** The registry of named ports of this context. */
export class PortNameServer {
  private readonly ports = new Map<string, SendPort>();

  /** False when the name is taken. */
  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.ports.has(name)) return false;
    this.ports.set(name, port);
    return true;
  }

  /** True when there was a mapping to remove. */
  removePortNameMapping(name: string): boolean {
    return this.ports.delete(name);
  }

  lookupPortByName(name: string): SendPort | null {
    return this.ports.get(name) ?? null;
  }
}

/** The app's one registry. */
export const namedPorts = new PortNameServer();

export interface ChannelLike {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

/**
 * Hands every message arriving on the broadcast channel `name` to the port
 * registered under that name here (if any, at the time it arrives).
 * Answers the function that ends the bridge.
 */
export function bridgeChannel(
  name: string,
  registry: PortNameServer = namedPorts,
  open: (name: string) => ChannelLike = (n) => new BroadcastChannel(n),
): () => void {
  const channel = open(name);
  channel.onmessage = (event) => {
    const port = registry.lookupPortByName(name);
    if (port) port.send(event.data);
    else debugPrint(`No port is registered under ${name}`);
  };
  return () => channel.close();
}

/** The background context's lookup: the broadcast channel of that name, reached from any context. */
export function channelLookup(
  open: (name: string) => ChannelLike = (n) => new BroadcastChannel(n),
): (name: string) => SendPort | null {
  const channels = new Map<string, ChannelLike>();
  return (name) => {
    let channel = channels.get(name);
    if (!channel) {
      try {
        channel = open(name);
      } catch {
        return null;
      }
      channels.set(name, channel);
    }
    const c = channel;
    return { send: (message) => c.postMessage(message) };
  };
}
